import type SQLite from 'better-sqlite3';
import type { Db } from './database.js';

/** Values bound to a direct read. */
export type ReadValue = string | number | null;

export interface DirectQuery {
  /** Every row of `sql`, each as an array of the columns in the order they are selected. */
  rows(sql: string, ...values: ReadValue[]): unknown[][];
  /** The first row of `sql` as an array of its columns, or undefined. */
  row(sql: string, ...values: ReadValue[]): unknown[] | undefined;
}

/**
 * The reads that run most, straight on the service's connection: statements prepared once per
 * SQL text, answering rows as arrays. Through Kysely every row comes as an object that
 * better-sqlite3 builds column by column, which costs more than SQLite takes to find the row
 * (about a fifth of a microsecond per column here, so a page of 50 messages spends two thirds
 * of its time on it).
 *
 * The service has one connection (openDatabase): Kysely hands it out in turn, and a
 * transaction holds it from its begin to its end across its awaits. `read` takes that turn
 * like any query, so no other request's transaction is open on the connection while `work`
 * runs (it sees committed rows only), and `work` is synchronous, so none can begin meanwhile.
 * Never call it inside a transaction: it would wait for the transaction's own turn.
 */
export class DirectReads {
  readonly #db: Db;
  readonly #sqlite: SQLite.Database;
  readonly #statements = new Map<string, SQLite.Statement>();
  readonly #query: DirectQuery = {
    rows: (sql, ...values) => this.#statement(sql).all(...values) as unknown[][],
    row: (sql, ...values) => this.#statement(sql).get(...values) as unknown[] | undefined,
  };

  constructor(db: Db, sqlite: SQLite.Database) {
    this.#db = db;
    this.#sqlite = sqlite;
  }

  async read<T>(work: (query: DirectQuery) => T): Promise<T> {
    return this.#db.connection().execute(async () => {
      // What the turn guarantees, checked: reads that pair data with a version (the inbox)
      // would otherwise take in writes that may still be rolled back.
      if (this.#sqlite.inTransaction) throw new Error('a direct read inside a transaction');
      return work(this.#query);
    });
  }

  // The texts are the modules' own constants (a few dozen), so every one stays prepared.
  #statement(sql: string): SQLite.Statement {
    let statement = this.#statements.get(sql);
    if (statement === undefined) {
      statement = this.#sqlite.prepare(sql).raw(true);
      this.#statements.set(sql, statement);
    }
    return statement;
  }
}

/**
 * One SQL text per LIMIT, with the limit written into it. SQLite runs these small queries with
 * a bound LIMIT parameter markedly slower (tens of microseconds each, measured), so each limit
 * a query is used with gets a text of its own, made on first use and kept.
 */
export function literalLimit<T>(make: (limit: number) => T): (limit: number) => T {
  const made = new Map<number, T>();
  return (limit) => {
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`bad query limit ${limit}`);
    let query = made.get(limit);
    if (query === undefined) {
      query = make(limit);
      made.set(limit, query);
    }
    return query;
  };
}
