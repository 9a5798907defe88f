import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';

/**
 * Kysely's SQLite driver hands its one connection around with a lock whose release wakes every
 * waiter, and all but one go back to sleep: under load (a hundred requests each waiting for the
 * connection) every query's release costs a hundred wake-ups, and who goes next is left to
 * chance. This driver lets callers in one at a time in arrival order, so the inner lock never
 * has a waiter; a transaction still holds the connection from its begin to its end.
 */
class QueuedSqliteDriver extends SqliteDriver {
  readonly #waiting: (() => void)[] = [];
  #held = false;

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    else this.#held = true;
    return super.acquireConnection();
  }

  /*
   * Transactions take the write lock when they begin. A deferred one that reads first and
   * writes later fails at once with SQLITE_BUSY when another connection (the search reader's
   * snapshot aside: the notification command, say) wrote in between, whatever the busy
   * timeout; an immediate one waits for the lock like any other write.
   */
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    // The turn passes straight to the next caller, so `#held` stays true while anyone waits.
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

/** SqliteDialect with the driver above. */
export class QueuedSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.#config);
  }
}
