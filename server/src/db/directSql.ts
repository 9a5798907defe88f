import type SQLite from 'better-sqlite3';
import type { ConnectionTurn } from './queuedSqliteDialect.js';
import type { StatementCache } from './statementCache.js';

export type SqlValue = string | number | bigint | null;

const insertTexts = new Map<string, string>();

/**
 * `insert into <table> (<columns>) values (?, …), (?, …) <tail>` for `rows` rows, written
 * once per shape: the same text object comes back every time, so the statement cache finds it
 * without hashing a new string. `tail` is an `on conflict` clause, say.
 */
export function insertRowsSql(table: string, columns: string, rows: number, tail = ''): string {
  const key = `${table}(${columns})${rows}${tail}`;
  let text = insertTexts.get(key);
  if (text === undefined) {
    const row = `(${columns
      .split(',')
      .map(() => '?')
      .join(', ')})`;
    text = `insert into ${table} (${columns}) values ${Array<string>(rows).fill(row).join(', ')}`;
    if (tail) text += ` ${tail}`;
    insertTexts.set(key, text);
  }
  return text;
}

/**
 * The `on conflict` tail of an insert that brings existing rows to the values given, changing
 * a stored row (and so its pages and those of its indexes) only where a value differs.
 */
export function updateWhereDifferent(key: readonly string[], values: readonly string[]): string {
  const excluded = values.map((column) => `excluded.${column}`);
  return (
    `on conflict (${key.join(', ')}) do update set ` +
    `${values.map((column, i) => `${column} = ${excluded[i] ?? ''}`).join(', ')} ` +
    `where (${values.join(', ')}) is not (${excluded.join(', ')})`
  );
}

/** `?, ?, …`: `count` parameters. */
export const marks = (count: number): string => Array<string>(count).fill('?').join(', ');

/**
 * Synchronous statements on the service's connection, by SQL text: each text is prepared once
 * and run with positional parameters. Only work handed to `DirectSql` sees one, and it holds
 * the connection while it runs.
 */
export interface Sql {
  /** Rows as objects keyed by column name. */
  all<Row>(text: string, params?: readonly SqlValue[]): Row[];
  get<Row>(text: string, params?: readonly SqlValue[]): Row | undefined;
  /** Rows as arrays of their columns in select order: cheaper than objects for many rows. */
  rows<Row extends readonly unknown[]>(text: string, params?: readonly SqlValue[]): Row[];
  /** The first column of every row. */
  column<Value>(text: string, params?: readonly SqlValue[]): Value[];
  /** The first column of the first row; undefined when there is none. */
  value<Value>(text: string, params?: readonly SqlValue[]): Value | undefined;
  /** Runs a statement that returns no rows; answers how many rows it changed. */
  run(text: string, params?: readonly SqlValue[]): number;
  /** Runs `effect` once what the work wrote is committed; never when it rolls back. */
  afterCommit(effect: () => void): void;
}

const isThenable = (value: unknown): boolean =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { then?: unknown }).then === 'function';

/**
 * The hot paths' way to the database (the access-token check, a user's support read and
 * save): their statements run synchronously on the connection, without Kysely building,
 * compiling and handing each one through its promise chain, which costs several times what
 * SQLite takes to run a small statement. The work takes its turn with Kysely's queries
 * (`ConnectionTurn`): when the connection is free it runs at once, otherwise after the queries
 * and transactions that were waiting before it, so it never runs inside another request's
 * transaction.
 *
 * The work must be synchronous: it holds the connection until it returns, and a promise it
 * returned would outlive its turn (refused with an error). Never call it from inside a Kysely
 * transaction: it would wait for that transaction's end, which waits for it.
 */
export class DirectSql {
  readonly #sqlite: SQLite.Database;
  readonly #turn: ConnectionTurn;
  readonly #sql: Sql;
  #effects: (() => void)[] = [];

  /**
   * `statements` is the direct statements' own cache: they switch between answering objects,
   * arrays and single values, which must never reach a statement Kysely runs.
   */
  constructor(sqlite: SQLite.Database, statements: StatementCache, turn: ConnectionTurn) {
    this.#sqlite = sqlite;
    this.#turn = turn;
    // Every call sets the statement's answer form, so no call depends on the one before
    // (turning one form off leaves another one on).
    const objects = (text: string) => statements.prepare(text).raw(false).pluck(false);
    this.#sql = {
      all: <Row>(text: string, params: readonly SqlValue[] = []) =>
        objects(text).all(params) as Row[],
      get: <Row>(text: string, params: readonly SqlValue[] = []) =>
        objects(text).get(params) as Row | undefined,
      rows: <Row extends readonly unknown[]>(text: string, params: readonly SqlValue[] = []) =>
        statements.prepare(text).raw(true).all(params) as Row[],
      column: <Value>(text: string, params: readonly SqlValue[] = []) =>
        statements.prepare(text).pluck(true).all(params) as Value[],
      value: <Value>(text: string, params: readonly SqlValue[] = []) =>
        statements.prepare(text).pluck(true).get(params) as Value | undefined,
      run: (text, params = []) => statements.prepare(text).run(params).changes,
      afterCommit: (effect) => {
        this.#effects.push(effect);
      },
    };
  }

  /**
   * Runs `work` in one read transaction: every statement reads the same committed state, and
   * a concurrent writer (the notification command) never shows half of its work.
   */
  read<T>(work: (sql: Sql) => T): Promise<T> {
    return this.#inTurn(() => this.#transaction('begin', work));
  }

  /**
   * Runs `work` outside a transaction: each statement reads the latest committed state on its
   * own. For one read alone, which needs no transaction around it to be consistent.
   */
  readLatest<T>(work: (sql: Sql) => T): Promise<T> {
    return this.#inTurn(() => {
      if (this.#sqlite.inTransaction) throw new Error('a transaction is already open');
      const result = this.#run(work);
      // Each statement committed as it ran.
      this.#committed();
      return result;
    });
  }

  /**
   * Runs `work` in one transaction that takes the write lock when it begins (as Kysely's do
   * here): committed when `work` returns, rolled back when it throws.
   */
  write<T>(work: (sql: Sql) => T): Promise<T> {
    return this.#inTurn(() => this.#transaction('begin immediate', work));
  }

  #transaction<T>(begin: string, work: (sql: Sql) => T): T {
    const sql = this.#sql;
    if (this.#sqlite.inTransaction) throw new Error('a transaction is already open');
    sql.run(begin);
    try {
      const result = this.#run(work);
      sql.run('commit');
      this.#committed();
      return result;
    } catch (error) {
      this.#effects = [];
      // SQLite ends the transaction itself after some failures (a full disk, say).
      if (this.#sqlite.inTransaction) sql.run('rollback');
      throw error;
    }
  }

  #run<T>(work: (sql: Sql) => T): T {
    this.#effects = [];
    const result = work(this.#sql);
    if (isThenable(result)) throw new Error('direct statements must run synchronously');
    return result;
  }

  #committed(): void {
    const effects = this.#effects;
    this.#effects = [];
    for (const effect of effects) effect();
  }

  #inTurn<T>(run: () => T): Promise<T> {
    // Nobody holds the connection and the work cannot be interrupted: no need to take it.
    if (this.#turn.free) {
      try {
        return Promise.resolve(run());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return this.#turn.take().then(() => {
      try {
        return run();
      } finally {
        this.#turn.give();
      }
    });
  }
}
