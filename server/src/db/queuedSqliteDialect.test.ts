/*
 * Runs Kysely queries through QueuedSqliteDialect on real better-sqlite3 databases and checks what
 * ends up in a small log table. The first group gets a fresh in-memory database per test and looks
 * at callers sharing one dialect: their order, their separation from an open transaction, and
 * recovery after an error. The last test needs two connections to the same data, so it uses a
 * temporary file instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type Generated } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QueuedSqliteDialect } from './queuedSqliteDialect.js';

interface Schema {
  log: { id: Generated<number>; what: string };
}

let db: Kysely<Schema>;
beforeEach(async () => {
  db = new Kysely<Schema>({
    dialect: new QueuedSqliteDialect({ database: new SQLite(':memory:') }),
  });
  await db.schema
    .createTable('log')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('what', 'text', (col) => col.notNull())
    .execute();
});
afterEach(() => db.destroy());

const write = (what: string) => db.insertInto('log').values({ what }).execute();
/**
 * Without an explicit id SQLite gives each row one above the highest present, so ordering by id
 * shows the order of the inserts.
 */
const written = async () =>
  (await db.selectFrom('log').select('what').orderBy('id').execute()).map((row) => row.what);

describe('QueuedSqliteDialect', () => {
  it('serves waiting callers in the order they came', async () => {
    const names = Array.from({ length: 50 }, (_, i) => `q${i}`);
    await Promise.all(names.map((name) => write(name)));
    expect(await written()).toEqual(names);
  });

  it('keeps a transaction whole while others wait, and lets them in after it', async () => {
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto('log').values({ what: 'tx 1' }).execute();
      // Others queue meanwhile; none of them may run inside this transaction.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await trx.insertInto('log').values({ what: 'tx 2' }).execute();
      throw new Error('roll back');
    });
    // These are requested while the transaction is still open. Had either run inside it, the
    // rollback would have taken its row too and the final check would miss it.
    const others = Promise.all([write('after 1'), write('after 2')]);
    await expect(transaction).rejects.toThrow('roll back');
    await others;
    expect(await written()).toEqual(['after 1', 'after 2']);
  });

  it('goes on after a failed query', async () => {
    // The cast only satisfies the type checker; the table has no such column, so SQLite rejects
    // the query.
    await expect(
      db
        .selectFrom('log')
        .select(['nope' as 'what'])
        .execute(),
    ).rejects.toThrow();
    await write('still works');
    expect(await written()).toEqual(['still works']);
  });
});

describe('transactions beside another connection', () => {
  it('a transaction that reads first still writes when another connection wrote meanwhile', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-immediate-'));
    const file = path.join(dir, 'shared.db');
    const own = new SQLite(file);
    // In WAL mode a mere reader does not block a writer, so the refusal below shows that the
    // transaction holds the write lock before its first write.
    own.pragma('journal_mode = WAL');
    own.pragma('busy_timeout = 2000');
    own.exec('create table log (id integer primary key, what text not null)');
    const shared = new Kysely<Schema>({ dialect: new QueuedSqliteDialect({ database: own }) });
    // Another process (the notification command, say) on the same file.
    const other = new SQLite(file);
    other.pragma('busy_timeout = 2000');
    try {
      await shared.transaction().execute(async (trx) => {
        await trx.selectFrom('log').selectAll().execute();
        // The other writer waits for this transaction instead of slipping in between its read
        // and its write (which would leave the write with SQLITE_BUSY and the request a 500).
        const otherWrite = new Promise<void>((resolve, reject) => {
          setTimeout(() => {
            try {
              // better-sqlite3 blocks the thread while it waits, and the transaction needs that
              // same thread to finish, so this attempt must fail at once.
              other.pragma('busy_timeout = 0');
              other.prepare("insert into log (what) values ('other')").run();
              resolve();
            } catch (error) {
              reject(error);
            }
          }, 0);
        });
        await expect(otherWrite).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
        await trx.insertInto('log').values({ what: 'own' }).execute();
      });
      // The timeout is still 0 here, so this succeeds only if the commit has released the lock.
      other.prepare("insert into log (what) values ('other')").run();
      expect(
        (await shared.selectFrom('log').select('what').orderBy('id').execute()).map((r) => r.what),
      ).toEqual(['own', 'other']);
    } finally {
      other.close();
      await shared.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
