/*
 * Checks invented demo players first in memory, then written to a database. The first suite draws
 * players from seeded generators and holds them against the same nickname and support checks a
 * real save has to pass, plus a few loose statistics on activity, training and popularity. The
 * second opens one database file in a temporary folder and keeps it for both of its tests, which
 * depend on their order: the first fills ids 1 to 400, and the second counts on finding them
 * there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from '../db/database.js';
import type { DirectSql } from '../db/directSql.js';
import { checkGameUid, checkNickname } from '../modules/auth/accountRules.js';
import { loadCatalog } from '../modules/operators/catalog.js';
import { syncPlayerSearch } from '../modules/search/searchService.js';
import { readSupport } from '../modules/support/supportRepository.js';
import { checkSupport } from '../modules/support/supportRules.js';
import { fillDemoWorld, insertPlayers } from './demoInsert.js';
import { createRng } from './demoRandom.js';
import { createDemoWorld } from './demoWorld.js';

const catalog = loadCatalog(null, 'http://localhost');
/**
 * Activity and creation dates are counted back from this moment, so a fixed value lets two runs of
 * one seed compare equal down to the millisecond.
 */
const NOW = new Date('2027-03-01T12:00:00.000Z');

describe('createDemoWorld', () => {
  const invent = (seed: number, count: number) => {
    // Each call starts a fresh generator and world. Sharing one would make the second call carry
    // on the draws of the first, and the same seed would no longer give the same players.
    const world = createDemoWorld(catalog, createRng(seed));
    return Array.from({ length: count }, () => world.invent(NOW));
  };

  it('invents the same players from the same seed, others from another', () => {
    expect(invent(5, 50)).toEqual(invent(5, 50));
    expect(invent(6, 50).map((p) => p.nickname)).not.toEqual(invent(5, 50).map((p) => p.nickname));
  });

  it('invents players the registration and support rules accept, in both regions', () => {
    const players = invent(11, 3000);
    for (const p of players) {
      expect(checkNickname(p.nickname)).toBe(p.nickname);
      // The stored form of a support is a valid save body again.
      expect(checkSupport(p.support, catalog)).toEqual(p.support);
      // Slot 1 is filled with a chance of 0.85 while slots 2 and 3 are pushed for every player, so
      // the check asks for those two and tolerates a third.
      expect(p.support.slots.map((s) => s.slot)).toEqual(expect.arrayContaining([2, 3]));
    }
    const regions = new Set(players.map((p) => p.region));
    expect([...regions].sort()).toEqual(['CN_BILI', 'CN_OFFICIAL']);
    const days = players.map((p) => (NOW.getTime() - p.lastActiveAt.getTime()) / 86_400_000);
    expect(Math.min(...days)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...days)).toBeGreaterThan(5);
    // About 61% are expected here: half are drawn within the day, and the other half's exponential
    // with a mean of 4 days adds 0.5 × (1 − e^−0.25) ≈ 0.11. A third leaves ample room for another
    // seed.
    expect(days.filter((d) => d < 1).length).toBeGreaterThan(players.length / 3);
    // Training levels vary: elite 2 and lower, mastery 3 and modules both present and absent.
    const slots = players.flatMap((p) => p.support.slots);
    expect(new Set(slots.map((s) => s.elite)).size).toBe(3);
    expect(slots.some((s) => s.skills.some((k) => k.level === 10))).toBe(true);
    expect(slots.some((s) => s.moduleStage === 3)).toBe(true);
    // Modules are drawn at elite 2 and nowhere below, so without the elite condition this would be
    // met by untrained operators alone.
    expect(slots.filter((s) => s.elite === 2 && s.modules.length === 0).length).toBeGreaterThan(0);
  });

  it('makes a few operators far more often lent than the rest', () => {
    const players = invent(3, 5000);
    const lenders = new Map<string, number>();
    for (const p of players) {
      // The set counts a player once per operator, which keeps each share below a fraction of
      // players between 0 and 1.
      const ids = new Set([...p.support.slots.map((s) => s.operatorId), ...p.support.extraSupport]);
      for (const id of ids) lenders.set(id, (lenders.get(id) ?? 0) + 1);
    }
    const sixStars = catalog.operators.filter((op) => op.rarity === 6);
    // Without a comparator, sort compares numbers as text. That gives numeric order here because
    // shares lie between 0 and 1 and the smallest above zero, 1/5000 = 0.0002, prints without an
    // exponent. Operators nobody lends stay in as 0 and pull the median down.
    const shares = sixStars.map((op) => (lenders.get(op.id) ?? 0) / players.length).sort();
    const top = shares[shares.length - 1] ?? 0;
    const median = shares[Math.floor(shares.length / 2)] ?? 0;
    expect(top).toBeGreaterThan(0.1);
    expect(top).toBeGreaterThan(2 * median);
  });
});

describe('insertPlayers', () => {
  let dir: string;
  let db: Db;
  let direct: DirectSql;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-demo-'));
    ({ db, direct } = openDatabase(path.join(dir, 'bannerkin.db')));
    await migrateToLatest(db);
  });
  afterAll(async () => {
    // The database closes before its folder goes, since some systems refuse to delete an open
    // file.
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  // Both queries are sorted because SQL promises no row order otherwise, and two snapshots with
  // equal content could then differ.
  const entries = async () => ({
    rows: await db
      .selectFrom('search_entries')
      .selectAll()
      .orderBy('user_id')
      .orderBy('list_id')
      .execute(),
    cards: await db.selectFrom('search_cards').selectAll().orderBy('user_id').execute(),
  });

  it('writes what the support save would have written, search rows included', async () => {
    const { firstId, lastId } = await fillDemoWorld(db, catalog, {
      players: 400,
      seed: 9,
      now: NOW,
      passwordHash: 'scrypt$shared',
      batchSize: 150,
    });
    expect([firstId, lastId]).toEqual([1, 400]);
    const written = await entries();
    expect(written.rows.length).toBeGreaterThan(400);
    expect(written.cards).toHaveLength(400);
    // Rewriting every player's search rows through the save's own hook changes nothing.
    for (let id = firstId; id <= lastId; id += 1) {
      await direct.write((sql) => syncPlayerSearch(sql, catalog, id));
    }
    expect(await entries()).toEqual(written);
    const stored = await direct.read((sql) => readSupport(sql, 7));
    expect(checkSupport(stored, catalog)).toEqual(stored);
  });

  it('continues after the players already there with unique addresses and game IDs', async () => {
    const world = createDemoWorld(catalog, createRng(1));
    const ids = await insertPlayers(
      db,
      catalog,
      Array.from({ length: 20 }, () => world.invent(NOW)),
      'scrypt$shared',
    );
    // Follows the 400 players of the previous test, so this test fails when run alone; the totals
    // of 420 below are 400 + 20.
    expect(ids[0]).toBe(401);
    const users = await db.selectFrom('users').select(['email', 'region', 'game_uid']).execute();
    expect(users).toHaveLength(420);
    expect(new Set(users.map((u) => u.email)).size).toBe(420);
    expect(new Set(users.map((u) => u.game_uid)).size).toBe(420);
    for (const u of users) expect(checkGameUid(u.game_uid)).toBe(u.game_uid);
  });
});
