import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compiledQuery } from './compiledQuery.js';
import type { DatabaseSchema } from './schema.js';

let db: Kysely<DatabaseSchema>;
beforeEach(async () => {
  const sqlite = new SQLite(':memory:');
  sqlite.exec(`create table rate_events (id integer primary key, bucket text, key_hash text, at text);
    insert into rate_events (bucket, key_hash, at) values
      ('a', 'k1', '2026-01-01'), ('a', 'k2', '2026-01-02'), ('b', 'k1', '2026-01-03');`);
  db = new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: sqlite }) });
});
afterEach(() => db.destroy());

describe('compiledQuery', () => {
  const eventsOf = compiledQuery<{ bucket: string; after: string }, { key_hash: string }>(
    ['bucket', 'after'],
    (q, { bucket, after }) =>
      q
        .selectFrom('rate_events')
        .select('key_hash')
        // A value the query fixes itself stays as it was compiled.
        .where('key_hash', '!=', 'none')
        .where('bucket', '=', bucket)
        .where('at', '>', after)
        .orderBy('id'),
  );

  it.each([
    [{ bucket: 'a', after: '2000-01-01' }, ['k1', 'k2']],
    [{ bucket: 'a', after: '2026-01-01' }, ['k2']],
    [{ bucket: 'b', after: '2000-01-01' }, ['k1']],
    [{ bucket: 'c', after: '2000-01-01' }, []],
  ])('answers %j as the built query does', async (args, keys) => {
    const built = await db
      .selectFrom('rate_events')
      .select('key_hash')
      .where('bucket', '=', args.bucket)
      .where('at', '>', args.after)
      .orderBy('id')
      .execute();
    expect(built.map((row) => row.key_hash)).toEqual(keys);
    expect((await eventsOf(db, args)).map((row) => row.key_hash)).toEqual(keys);
  });

  it('runs inside a transaction on its connection', async () => {
    const seen = await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('rate_events').where('bucket', '=', 'a').execute();
      return eventsOf(trx, { bucket: 'a', after: '2000-01-01' });
    });
    expect(seen).toEqual([]);
  });

  it('refuses a query that does not bind an argument as given', async () => {
    const changed = compiledQuery<{ bucket: string }, { id: number }>(['bucket'], (q, { bucket }) =>
      q.selectFrom('rate_events').select('id').where('bucket', '=', bucket.toUpperCase()),
    );
    await expect(changed(db, { bucket: 'a' })).rejects.toThrow(/bucket is not a parameter/);
    const unused = compiledQuery<{ bucket: string }, { id: number }>(['bucket'], (q) =>
      q.selectFrom('rate_events').select('id'),
    );
    await expect(unused(db, { bucket: 'a' })).rejects.toThrow(/bucket is not a parameter/);
  });
});
