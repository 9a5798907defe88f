import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from './database.js';
import { migrations } from './migrationList.js';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-db-'));
  file = path.join(dir, 'bannerkin.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const tableNames = (sqlite: ReturnType<typeof openDatabase>['sqlite']): string[] =>
  (
    sqlite.prepare("select name from sqlite_master where type = 'table' order by name").all() as {
      name: string;
    }[]
  ).map((row) => row.name);

describe('openDatabase', () => {
  it('runs in WAL mode with synchronous FULL, foreign keys and a busy timeout', async () => {
    const { db, sqlite } = openDatabase(file);
    try {
      expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 = FULL: a commit waits until the log is on the disk.
      expect(sqlite.pragma('synchronous', { simple: true })).toBe(2);
      expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(sqlite.pragma('busy_timeout', { simple: true })).toBeGreaterThan(0);
    } finally {
      await db.destroy();
    }
  });
});

describe('migrateToLatest', () => {
  const names = Object.keys(migrations);
  // The release before support units existed.
  const older = Object.fromEntries(
    Object.entries(migrations).filter(([name]) => name <= '006_rate_events'),
  );

  it('migrates a database of an earlier release forward and keeps its rows', async () => {
    const first = openDatabase(file);
    await migrateToLatest(first.db, older);
    first.sqlite
      .prepare(
        `insert into users (email, password_hash, nickname, region, game_uid)
         values ('old@example.com', 'scrypt$x', '老玩家', 'CN_OFFICIAL', '12345678')`,
      )
      .run();
    expect(tableNames(first.sqlite)).not.toContain('support_slots');
    await first.db.destroy();

    const next = openDatabase(file);
    try {
      await migrateToLatest(next.db);
      expect(tableNames(next.sqlite)).toContain('support_slots');
      const applied = next.sqlite
        .prepare('select name from kysely_migration order by name')
        .all() as { name: string }[];
      expect(applied.map((row) => row.name)).toEqual(names);
      expect(next.sqlite.prepare('select nickname from users').all()).toEqual([
        { nickname: '老玩家' },
      ]);
      // The tables of the new release work with the old rows.
      next.sqlite
        .prepare(
          `insert into support_slots (user_id, slot, operator_id, elite, level, potential)
           values (1, 2, 'op001', 2, 90, 6)`,
        )
        .run();
    } finally {
      await next.db.destroy();
    }
  });

  it('lists the migrations in the order their names sort, as the migrator runs them', () => {
    expect(names).toEqual([...names].sort());
    for (const name of names) expect(name).toMatch(/^\d{3}_[a-z0-9_]+$/);
  });

  it('leaves an up-to-date database as it is on the next start', async () => {
    const first = openDatabase(file);
    await migrateToLatest(first.db);
    await first.db.destroy();
    const next = openDatabase(file);
    try {
      await migrateToLatest(next.db);
      const count = next.sqlite.prepare('select count(*) as n from kysely_migration').get() as {
        n: number;
      };
      expect(count.n).toBe(names.length);
    } finally {
      await next.db.destroy();
    }
  });
});
