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
    const others = Promise.all([write('after 1'), write('after 2')]);
    await expect(transaction).rejects.toThrow('roll back');
    await others;
    expect(await written()).toEqual(['after 1', 'after 2']);
  });

  it('goes on after a failed query', async () => {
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
