/*
 * Checks that a service stops using a remembered support once its rows change. Two apps share one
 * database file and one player; a test changes the support through one app or by direct SQL, then
 * compares the answers, their ETag or the revision in support_revisions. The revision has to move
 * with the rows and stay put when nothing but the time changes. Tests on the shared player start
 * by saving the same support through A, which gives them a common base.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp, type SignedUpUser } from '../../test/accounts.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import { loadCatalog } from '../operators/catalog.js';
import { getSupport } from './supportService.js';

const dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-support-cache-'));
const operators = [
  {
    id: 'six_a',
    name: '甲六',
    profession: '近卫',
    rarity: 6,
    skills: 3,
    modules: [
      { id: 'six_a_m1', name: '“一”', branch: 'QG1' },
      { id: 'six_a_m2', name: '“二”', branch: 'QG2' },
    ],
  },
  { id: 'six_b', name: '乙六', profession: '术师', rarity: 6, skills: 3 },
  { id: 'six_c', name: '丙六', profession: '医疗', rarity: 6, skills: 2 },
  { id: 'six_d', name: '丁六', profession: '辅助', rarity: 6, skills: 3 },
];
const catalogFile = path.join(dir, 'operators.json');
writeFileSync(catalogFile, JSON.stringify(operators));
// The next release of the catalog: a new name, another branch code.
const renamedFile = path.join(dir, 'renamed.json');
// Only six_a differs, and its ids stay the same, so rows stored under the first catalog still
// resolve here: six_a_m2 answers QG2X in place of QG2.
writeFileSync(
  renamedFile,
  JSON.stringify(
    operators.map((o) =>
      o.id === 'six_a'
        ? {
            ...o,
            name: '甲六改',
            modules: o.modules?.map((m) => ({ ...m, branch: `${m.branch}X` })),
          }
        : o,
    ),
  ),
);

const slotTwo = {
  slot: 2,
  operatorId: 'six_a',
  elite: 2,
  level: 90,
  potential: 6,
  skills: [
    { index: 1, level: 7 },
    { index: 2, level: 10 },
  ],
  moduleId: 'six_a_m2',
  moduleStage: 3,
  modules: [
    { moduleId: 'six_a_m1', stage: 1 },
    { moduleId: 'six_a_m2', stage: 3 },
  ],
};
const slotThree = {
  slot: 3,
  operatorId: 'six_b',
  elite: 1,
  level: 80,
  potential: 1,
  skills: [{ index: 1, level: 7 }],
  moduleId: null,
  moduleStage: 0,
  modules: [],
};
/**
 * Extras get positions 0 and 1 in this order, so the statement below that deletes position 1
 * removes six_d.
 */
const first = { slots: [slotTwo, slotThree], extraSupport: ['six_c', 'six_d'] };

interface Answer {
  slots: ({ operatorId: string; operatorName: string; potential: number } | null)[];
  extraSupport: { operatorId: string }[];
}

/**
 * Two service processes on one database file: each remembers the supports it read or wrote,
 * and neither may ever answer from memory what the tables no longer hold.
 */
describe('remembered supports', () => {
  let a: TestApp;
  let b: TestApp;
  let player: SignedUpUser;
  beforeAll(async () => {
    // A comes first because B needs its data directory. The frozen clocks stand still until a test
    // advances them, so save times can be compared exactly.
    a = await createTestApp({ OPERATORS_FILE: catalogFile }, { frozenClock: true });
    b = await createTestApp(
      { OPERATORS_FILE: catalogFile, DATA_DIR: a.config.dataDir },
      { frozenClock: true },
    );
    player = await signUp(a);
  });
  afterAll(async () => {
    await b.close();
    await a.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (t: TestApp, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'GET',
      url: '/api/v1/me/support',
      headers: { ...bearer(player.accessToken), ...headers },
    });
  const read = async (t: TestApp) => {
    const res = await get(t);
    expect(res.statusCode, res.body).toBe(200);
    return (res.json() as { data: Answer }).data;
  };
  const put = async (t: TestApp, payload: object) => {
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/v1/me/support',
      headers: bearer(player.accessToken),
      payload,
    });
    expect(res.statusCode, res.body).toBe(200);
    return (res.json() as { data: Answer }).data;
  };
  // Read from the table itself, past both services' memory; undefined when the user has no row.
  const revision = () =>
    a.app.ctx.sqlite
      .prepare('select revision from support_revisions where user_id = ?')
      .pluck()
      .get(player.user.id) as number | undefined;
  const potentials = (answer: Answer) => answer.slots.map((s) => s?.potential ?? null);

  it('answers a save of the other service, and a save over what it no longer knows', async () => {
    expect(await put(a, first)).toEqual(await read(a));
    expect(await read(b)).toEqual(await read(a));
    // Both remember the support now; B changes it.
    const lowered = { ...first, slots: [{ ...slotTwo, potential: 2 }, slotThree] };
    // This moves the revision from outside A, so A's entry no longer matches, is dropped, and the
    // tables are read again.
    await put(b, lowered);
    expect(potentials(await read(a))).toEqual([null, 2, 1]);
    // A saves the first support again over B's change: every row is put back.
    await put(b, { ...lowered, extraSupport: [] });
    // A last read the support with both extras, which B has since removed. Compared with that
    // stale memory, the extras would look equal and stay missing; only a comparison with the
    // current rows puts them back, along with the potential from 2 to 6.
    await put(a, first);
    expect(await read(b)).toEqual(await read(a));
    expect((await read(b)).extraSupport.map((e) => e.operatorId)).toEqual(['six_c', 'six_d']);
    expect(potentials(await read(b))).toEqual([null, 6, 1]);
  });

  it('keeps the revision and the same answer through a save that changes nothing', async () => {
    await put(a, first);
    const before = revision();
    const tag = (await get(a)).headers.etag;
    // B compares by value and finds no differing row, so only updated_at is written.
    await put(b, first);
    a.advance(60_000);
    await put(a, first);
    // A's second save came a minute later and wrote new times, but the triggers don't count
    // updated_at, so the revision and the tag stand.
    expect(revision()).toBe(before);
    expect((await get(a)).headers.etag).toBe(tag);
    expect((await get(b)).headers.etag).toBe(tag);
    // The slots still take the time of the latest save.
    const times = a.app.ctx.sqlite
      .prepare('select distinct updated_at from support_slots where user_id = ?')
      .pluck()
      .all(player.user.id);
    expect(times).toEqual([a.app.ctx.now().toISOString()]);
  });

  it.each([
    ['a slot', 'update support_slots set potential = 3 where user_id = ? and slot = 2'],
    ['a skill', 'update support_slot_skills set level = 6 where user_id = ? and skill_index = 1'],
    ['a module', 'delete from support_slot_modules where user_id = ? and module_id = ?'],
    ['an extra', 'delete from support_extras where user_id = ? and position = 1'],
    [
      'a slot with what cascades from it',
      'delete from support_slots where user_id = ? and slot = 3',
    ],
  ])('answers %s changed by any other writer of the tables', async (_label, statement) => {
    await put(a, first);
    const before = await read(a);
    const tag = (await get(a)).headers.etag;
    // Only the module statement has a second placeholder, and binding a surplus value would throw.
    const params: unknown[] = statement.includes('module_id = ?')
      ? [player.user.id, 'six_a_m1']
      : [player.user.id];
    expect(a.app.ctx.sqlite.prepare(statement).run(...params).changes).toBeGreaterThan(0);
    const after = await read(a);
    expect(after).not.toEqual(before);
    expect(after).toEqual(await read(b));
    expect((await get(a)).headers.etag).not.toBe(tag);
  });

  it('moves the revision for every row a statement changes, never for the time alone', async () => {
    await put(a, first);
    const sqlite = a.app.ctx.sqlite;
    const id = player.user.id;
    // Label, statement, parameters and whether the revision has to move. The order counts: slot 1
    // is inserted straight into the table, past the rules that refuse a six-star there, and the
    // last step takes it out again.
    const steps: [string, string, unknown[], boolean][] = [
      [
        'the time alone',
        'update support_slots set updated_at = ? where user_id = ?',
        ['x', id],
        false,
      ],
      [
        'a value set to itself',
        'update support_slots set elite = elite where user_id = ?',
        [id],
        false,
      ],
      [
        'a new slot',
        `insert into support_slots (user_id, slot, operator_id, elite, level, potential)
         values (?, 1, 'six_d', 0, 1, 1)`,
        [id],
        true,
      ],
      [
        'a module moved',
        'update support_slot_modules set position = 5 where user_id = ?',
        [id],
        true,
      ],
      [
        'an extra moved',
        'update support_extras set position = position + 10 where user_id = ?',
        [id],
        true,
      ],
      ['the slot again', 'delete from support_slots where user_id = ? and slot = 1', [id], true],
    ];
    for (const [label, statement, params, moves] of steps) {
      const before = revision() ?? 0;
      // SQLite counts a matched row as changed even when its values stay equal, so this also holds
      // for the value set to itself.
      expect(sqlite.prepare(statement).run(...params).changes, label).toBeGreaterThan(0);
      if (moves) expect(revision() ?? 0, label).toBeGreaterThan(before);
      else expect(revision(), label).toBe(before);
    }
  });

  it('answers with the facts of its own catalog', async () => {
    await put(a, first);
    const renamed = await createTestApp(
      { OPERATORS_FILE: renamedFile, DATA_DIR: a.config.dataDir },
      { frozenClock: true },
    );
    try {
      const res = await get(renamed);
      const data = (res.json() as { data: Answer & { slots: { moduleBranch: string }[] } }).data;
      expect(data.slots[1]).toMatchObject({ operatorName: '甲六改', moduleBranch: 'QG2X' });
      expect((await read(a)).slots[1]?.operatorName).toBe('甲六');
      // The same service given another catalog forgets what it remembered under the old one.
      const old = a.app.ctx.catalog;
      // The cache is kept per context with the catalog it was built for, and another catalog
      // object there makes the next read start an empty one.
      a.app.ctx.catalog = loadCatalog(renamedFile, a.config.publicOrigin);
      try {
        expect((await read(a)).slots[1]?.operatorName).toBe('甲六改');
      } finally {
        // Restored even if the check fails, as A serves the tests that follow. The swap back
        // replaces the cache again, so the old name returns.
        a.app.ctx.catalog = old;
      }
      expect((await read(a)).slots[1]?.operatorName).toBe('甲六');
    } finally {
      await renamed.close();
    }
  });

  it('tags the answer, answers 304 to the tag it still has, and a new tag after a change', async () => {
    await put(a, first);
    const res = await get(a);
    const tag = String(res.headers.etag);
    expect(tag).toMatch(/^"[\w-]+"$/);
    // no-cache allows a client to keep the answer but makes it ask again before each use, which is
    // when If-None-Match is sent.
    expect(res.headers['cache-control']).toBe('private, no-cache');
    // The tag came from A and is accepted by B: equal bytes give equal tags in both services.
    expect((await get(b, { 'if-none-match': tag })).statusCode).toBe(304);
    await put(b, { ...first, extraSupport: ['six_d'] });
    const changed = await get(a, { 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
  });

  it('never answers the support of a deleted account', async () => {
    const leaver = await signUp(a, { password: 'leaver password' });
    const saved = await a.app.inject({
      method: 'PUT',
      url: '/api/v1/me/support',
      headers: bearer(leaver.accessToken),
      payload: first,
    });
    expect(saved.statusCode).toBe(200);
    // Both services read the support first, so A has it in memory when B deletes the account.
    for (const t of [a, b]) {
      expect((await getSupport(t.app.ctx, leaver.user.id)).stored.slots).toHaveLength(2);
    }
    const deleted = await b.app.inject({
      method: 'DELETE',
      url: '/api/v1/me',
      headers: bearer(leaver.accessToken),
      payload: { password: 'leaver password' },
    });
    expect(deleted.statusCode, deleted.body).toBe(200);
    for (const t of [a, b]) {
      // Called directly with the user id, so the check doesn't rest on how a deleted account's
      // token is answered. With the revision row gone the revision is null, for which the cache
      // answers nothing, whatever entry is left.
      const gone = await getSupport(t.app.ctx, leaver.user.id);
      expect(gone).toMatchObject({ revision: null, stored: { slots: [], extraSupport: [] } });
    }
  });
});
