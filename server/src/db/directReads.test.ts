import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type OpenedDatabase } from './database.js';
import { DirectReads } from './directReads.js';

let dir: string;
let opened: OpenedDatabase;
let reads: DirectReads;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-reads-'));
  opened = openDatabase(path.join(dir, 'bannerkin.db'));
  await migrateToLatest(opened.db);
  reads = new DirectReads(opened.db, opened.sqlite);
});
afterEach(async () => {
  await opened.db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const VALUES = "select key, value from service_meta where key like 'test-%' order by key";
const values = () => reads.read((q) => q.rows(VALUES));

/** A transaction that writes `key` and waits until `finish` is called before it ends. */
function openTransaction(key: string, outcome: 'commit' | 'rollback') {
  let finish = () => {};
  const held = new Promise<void>((resolve) => (finish = resolve));
  let written = () => {};
  const hasWritten = new Promise<void>((resolve) => (written = resolve));
  const done = opened.db
    .transaction()
    .execute(async (trx) => {
      await trx.insertInto('service_meta').values({ key, value: 'v' }).execute();
      written();
      await held;
      if (outcome === 'rollback') throw new Error('rolled back');
    })
    .catch(() => undefined);
  return { hasWritten, finish, done };
}

describe('DirectReads', () => {
  it('answers rows as arrays of the columns selected, and the first row alone', async () => {
    await opened.db
      .insertInto('service_meta')
      .values([
        { key: 'test-b', value: '2' },
        { key: 'test-a', value: '1' },
      ])
      .execute();
    expect(await values()).toEqual([
      ['test-a', '1'],
      ['test-b', '2'],
    ]);
    expect(await reads.read((q) => q.row(VALUES))).toEqual(['test-a', '1']);
    expect(
      await reads.read((q) => q.row('select value from service_meta where key = ?', 'none')),
    ).toBeUndefined();
  });

  it.each(['commit', 'rollback'] as const)(
    'waits for a transaction that is open on the connection, and sees it only after a %s',
    async (outcome) => {
      const transaction = openTransaction('test-open', outcome);
      await transaction.hasWritten;
      let answered: unknown[][] | null = null;
      const read = values().then((rows) => (answered = rows));
      // The transaction is waiting with its row written; the read must not see it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(answered).toBeNull();
      transaction.finish();
      await transaction.done;
      await read;
      expect(answered).toEqual(outcome === 'commit' ? [['test-open', 'v']] : []);
    },
  );
});
