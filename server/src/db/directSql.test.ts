/*
 * Exercises DirectSql on an in-memory SQLite database that it shares with a Kysely instance. Both
 * sides use the same connection and the same ConnectionTurn, so a test can hold the connection
 * from one side and watch the other wait for it. Each test gets a fresh, empty log table and
 * checks what the calls answer, which rows remain, or in what order work ran.
 */
import SQLite from 'better-sqlite3';
import { Kysely, type Generated } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectSql } from './directSql.js';
import { ConnectionTurn, QueuedSqliteDialect } from './queuedSqliteDialect.js';
import { statementCache, withStatementCache } from './statementCache.js';

interface Schema {
  log: { id: Generated<number>; what: string };
}

let sqlite: SQLite.Database;
let db: Kysely<Schema>;
let direct: DirectSql;
beforeEach(() => {
  sqlite = new SQLite(':memory:');
  sqlite.exec('create table log (id integer primary key, what text not null)');
  // Both sides must get this one object. With a turn of its own, DirectSql would find it free
  // while a Kysely transaction was open, and would throw instead of waiting.
  const turn = new ConnectionTurn();
  db = new Kysely<Schema>({
    dialect: new QueuedSqliteDialect({ database: withStatementCache(sqlite), turn }),
  });
  direct = new DirectSql(sqlite, statementCache(sqlite), turn);
});
afterEach(() => db.destroy());

/**
 * Ordering by id gives insertion order, which the queue test relies on to tell who ran first.
 */
const whats = (sql: { all<Row>(text: string): Row[] }) =>
  sql.all<{ what: string }>('select what from log order by id').map((row) => row.what);

describe('DirectSql', () => {
  it('runs statements with their parameters and answers rows, one row and changes', async () => {
    const changed = await direct.write((sql) =>
      sql.run('insert into log (what) values (?), (?)', ['a', 'b']),
    );
    // One insert statement with two value rows counts as two changes.
    expect(changed).toBe(2);
    expect(await direct.read((sql) => whats(sql))).toEqual(['a', 'b']);
    expect(
      await direct.read((sql) =>
        sql.get<{ id: number }>('select id from log where what = ?', ['b']),
      ),
    ).toEqual({ id: 2 });
    expect(await direct.read((sql) => sql.get('select id from log where what = ?', ['z']))).toBe(
      undefined,
    );
  });

  it('answers objects, arrays or single values, whatever the same text answered before', async () => {
    await direct.write((sql) => sql.run("insert into log (what) values ('a'), ('b')"));
    const text = 'select id, what from log order by id';
    // One text means one cached statement, so each call here inherits the form the previous one
    // left. The sequence moves between plucked values, objects and arrays in both directions, for
    // example column then all, rows then value, get then rows.
    const answers = await direct.read((sql) => [
      sql.column(text),
      sql.all(text),
      sql.rows(text),
      sql.value(text),
      sql.column(text),
      sql.get(text),
      sql.rows(text),
      sql.all(text),
      sql.value(`${text} limit 0`),
    ]);
    const objects = [
      { id: 1, what: 'a' },
      { id: 2, what: 'b' },
    ];
    const arrays = [
      [1, 'a'],
      [2, 'b'],
    ];
    expect(answers).toEqual([
      [1, 2],
      objects,
      arrays,
      1,
      [1, 2],
      objects[0],
      arrays,
      objects,
      undefined,
    ]);
  });

  it('waits for a Kysely transaction under way and never sees what it has not committed', async () => {
    let release = () => {};
    // The promise executor runs synchronously, so release is already the real resolver when the
    // next line runs.
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto('log').values({ what: 'uncommitted' }).execute();
      await held;
      throw new Error('roll back');
    });
    // The transaction has its connection once its insert is done.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // These three calls are not awaited yet: they wait for the transaction, which waits for
    // release, so awaiting one here would hang the test.
    const seen = direct.read((sql) => whats(sql));
    const latest = direct.readLatest((sql) => whats(sql));
    const written = direct.write((sql) => sql.run("insert into log (what) values ('direct')"));
    release();
    await expect(transaction).rejects.toThrow('roll back');
    // The read was queued before the write, so it finds neither the rolled-back row nor 'direct'.
    expect(await seen).toEqual([]);
    expect(await latest).toEqual([]);
    expect(await written).toBe(1);
    expect(await direct.read((sql) => whats(sql))).toEqual(['direct']);
  });

  it('queues behind the queries already waiting for the connection, in arrival order', async () => {
    // Gives each request time to join the queue before the next is issued; otherwise the order
    // would depend on how many promise steps Kysely takes first.
    const pause = () => new Promise((resolve) => setTimeout(resolve, 5));
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction().execute(() => held);
    await pause();
    const first = db.insertInto('log').values({ what: 'kysely 1' }).execute();
    await pause();
    const second = direct.write((sql) => sql.run("insert into log (what) values ('direct')"));
    await pause();
    const third = db.insertInto('log').values({ what: 'kysely 2' }).execute();
    release();
    await Promise.all([transaction, first, second, third]);
    expect(await direct.read((sql) => whats(sql))).toEqual(['kysely 1', 'direct', 'kysely 2']);
  });

  it('rolls a write back when its work throws, and goes on afterwards', async () => {
    await expect(
      direct.write((sql) => {
        sql.run("insert into log (what) values ('lost')");
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // The unknown column fails when the statement is prepared, after the transaction has begun, so
    // this covers a rollback with nothing written.
    await expect(
      direct.write((sql) => sql.run('insert into log (nope) values (1)')),
    ).rejects.toThrow();
    // A transaction left open would make the next write throw.
    expect(sqlite.inTransaction).toBe(false);
    await direct.write((sql) => sql.run("insert into log (what) values ('kept')"));
    expect(await db.selectFrom('log').select('what').execute()).toEqual([{ what: 'kept' }]);
  });

  it('refuses asynchronous work, whose statements would outlive its turn', async () => {
    await expect(
      direct.write(async (sql) => {
        // An async function runs up to its first await at once, so this insert has already
        // happened when the returned promise is refused. The empty table below shows that it was
        // rolled back.
        sql.run("insert into log (what) values ('early')");
        return Promise.resolve();
      }),
    ).rejects.toThrow('synchronously');
    expect(await direct.read((sql) => whats(sql))).toEqual([]);
  });

  it('runs what waits for the commit after it, and never after a rollback', async () => {
    const seen: string[] = [];
    await direct.write((sql) => {
      sql.run("insert into log (what) values ('a')");
      sql.afterCommit(() => seen.push(`committed ${whats(sql).join()}`));
    });
    await expect(
      direct.write((sql) => {
        sql.afterCommit(() => seen.push('rolled back'));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // Reads run their effects too: read after its commit, readLatest as soon as its work returns.
    await direct.read((sql) => sql.afterCommit(() => seen.push('read')));
    await direct.readLatest((sql) => sql.afterCommit(() => seen.push('latest')));
    expect(seen).toEqual(['committed a', 'read', 'latest']);
  });
});
