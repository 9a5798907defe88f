/*
 * Runs the statement cache against a real in-memory SQLite database that is new for every test.
 * The connection's own `prepare` is wrapped, so `prepared` lists the texts that got past the
 * cache: a hit leaves no entry, while a miss or a busy statement adds one. The last test puts
 * Kysely on top of the same wrapped connection.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type Generated } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withStatementCache } from './statementCache.js';

let sqlite: SQLite.Database;
let prepared: string[];

beforeEach(() => {
  sqlite = new SQLite(':memory:');
  sqlite.exec('create table t (id integer primary key, name text not null)');
  prepared = [];
  // Taken before the replacement, or the wrapper would call itself; bound because the method needs
  // the database as its `this`.
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((source: string) => {
    prepared.push(source);
    return prepare(source);
  }) as typeof sqlite.prepare;
});
afterEach(() => {
  // The Kysely test has already closed the connection through `destroy()`.
  if (sqlite.open) sqlite.close();
});

describe('withStatementCache', () => {
  it('prepares each SQL text once and hands out the same statement again', () => {
    const db = withStatementCache(sqlite);
    const first = db.prepare('select name from t where id = ?');
    expect(db.prepare('select name from t where id = ?')).toBe(first);
    db.prepare('select id from t');
    expect(prepared).toEqual(['select name from t where id = ?', 'select id from t']);
  });

  it('drops the least recently used text beyond its size', () => {
    const db = withStatementCache(sqlite, 2);
    db.prepare('select 1');
    db.prepare('select 2');
    // The hit moves this text to the end, leaving the order 2, 1. Adding 3 makes three entries for
    // a size of 2, so 2 goes; preparing 2 again is then the fourth real prepare.
    db.prepare('select 1'); // now the most recent
    db.prepare('select 3'); // evicts "select 2"
    db.prepare('select 1');
    db.prepare('select 2');
    expect(prepared).toEqual(['select 1', 'select 2', 'select 3', 'select 2']);
  });

  it('gives a fresh statement while the cached one is still iterating', () => {
    const db = withStatementCache(sqlite);
    sqlite.exec("insert into t (name) values ('a'), ('b')");
    const iterating = db.prepare('select name from t').iterate([]);
    iterating.next();
    const other = db.prepare('select name from t');
    expect(other.all([])).toEqual([{ name: 'a' }, { name: 'b' }]);
    // Ends the open iteration, which would otherwise keep the connection busy when `afterEach`
    // closes it.
    iterating.return?.();
    expect(prepared).toHaveLength(2);
  });

  it.each([
    ['select name from t', true],
    ['pragma user_version', true],
    ["insert into t (name) values ('x')", false],
    ["insert into t (name) values ('y') returning id", true],
    ["update t set name = 'z' returning name", true],
    ['delete from t where id = 99', false],
  ])('tells whether %j returns rows: %s', (source, reader) => {
    const db = withStatementCache(sqlite);
    // Fills the cache without running anything: `reader` is known once the text is prepared, so
    // the inserts and updates here change no rows.
    db.prepare(source);
    // The second answer comes from the cache and must say the same.
    expect(db.prepare(source).reader).toBe(reader);
  });

  it('serves Kysely: rows, changes, RETURNING and transactions', async () => {
    const db = new Kysely<{ t: { id: Generated<number>; name: string } }>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    });
    for (const name of ['a', 'b']) await db.insertInto('t').values({ name }).execute();
    const renamed = await db
      .updateTable('t')
      .set({ name: 'c' })
      .where('name', '=', 'a')
      .returning('id')
      .execute();
    expect(renamed).toEqual([{ id: 1 }]);
    await expect(
      db.transaction().execute(async (trx) => {
        // Same SQL text as the two inserts above, with the name as a parameter, so it reuses their
        // statement; the throw below then rolls the row back.
        await trx.insertInto('t').values({ name: 'd' }).execute();
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    const rows = await db.selectFrom('t').select('name').orderBy('id').execute();
    expect(rows.map((row) => row.name)).toEqual(['c', 'b']);
    // Two inserts, one update, one select: each text prepared once (begin/commit aside).
    expect(prepared.filter((source) => source.startsWith('insert'))).toHaveLength(1);
    // Destroying Kysely calls the wrapper's `close`, which empties the cache and closes the real
    // connection.
    await db.destroy();
    expect(sqlite.open).toBe(false);
  });
});
