import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct SQL texts kept prepared; the service's queries are a few hundred at most. */
export const STATEMENT_CACHE_SIZE = 400;

/** Prepared statements by SQL text, shared by Kysely's dialect and the direct statements. */
export interface StatementCache {
  prepare(sql: string): SQLite.Statement;
  clear(): void;
}

/**
 * A cache of prepared statements keyed by SQL text (least recently used goes first). Kysely
 * prepares the compiled text of every query anew, and SQLite's parsing and planning of it cost
 * as much as running it; the SQL text of one query shape is the same every time (values are
 * parameters).
 *
 * A cached statement is the real better-sqlite3 Statement, so `reader` (does it return rows:
 * SELECT, PRAGMA, and INSERT/UPDATE/DELETE with RETURNING) is SQLite's own answer. A statement
 * still busy (an iteration that has not finished) cannot be run again, so a second use of its
 * text meanwhile gets a fresh statement of its own.
 */
export function statementCache(
  database: SQLite.Database,
  size = STATEMENT_CACHE_SIZE,
): StatementCache {
  const cache = new Map<string, SQLite.Statement>();
  return {
    clear() {
      cache.clear();
    },
    prepare(sql: string): SQLite.Statement {
      const cached = cache.get(sql);
      if (cached) {
        if (cached.busy) return database.prepare(sql);
        // Re-inserted, so the Map's order stays least recently used first.
        cache.delete(sql);
        cache.set(sql, cached);
        return cached;
      }
      const statement = database.prepare(sql);
      cache.set(sql, statement);
      if (cache.size > size) {
        const oldest = cache.keys().next();
        if (!oldest.done) cache.delete(oldest.value);
      }
      return statement;
    },
  };
}

/** The connection as Kysely's SqliteDialect sees it, with `prepare` answered from `cache`. */
export function withStatementCache(
  database: SQLite.Database,
  cache: StatementCache | number = STATEMENT_CACHE_SIZE,
): SqliteDatabase {
  const statements = typeof cache === 'number' ? statementCache(database, cache) : cache;
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close() {
      statements.clear();
      database.close();
    },
    prepare(sql: string): SqliteStatement {
      return statements.prepare(sql);
    },
  };
}
