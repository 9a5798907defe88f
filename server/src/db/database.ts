import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, type Migration, type MigrationResultSet } from 'kysely';
import { DirectSql } from './directSql.js';
import { migrations } from './migrationList.js';
import { ConnectionTurn, QueuedSqliteDialect } from './queuedSqliteDialect.js';
import type { DatabaseSchema } from './schema.js';
import { statementCache, withStatementCache } from './statementCache.js';

export type Db = Kysely<DatabaseSchema>;

export interface OpenedDatabase {
  db: Db;
  /** The raw connection (its file name, pragmas); statements go through `db` or `direct`. */
  sqlite: SQLite.Database;
  /** Synchronous statements on the same connection, taking turns with `db`'s queries. */
  direct: DirectSql;
}

export function openDatabase(file: string): OpenedDatabase {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL: an acknowledged write survives a power cut, not only a crash of the process.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const turn = new ConnectionTurn();
  const db = new Kysely<DatabaseSchema>({
    dialect: new QueuedSqliteDialect({ database: withStatementCache(sqlite), turn }),
  });
  return { db, sqlite, direct: new DirectSql(sqlite, statementCache(sqlite), turn) };
}

/** Applies the migrations the database has not seen yet; `list` is the released list. */
export async function migrateToLatest(
  db: Db,
  list: Record<string, Migration> = migrations,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => list },
  });
  const result: MigrationResultSet = await migrator.migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((entry) => entry.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, {
      cause: result.error,
    });
  }
}
