import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';

/**
 * The right to use the one connection: whoever holds it runs queries (or a whole transaction)
 * while everybody else waits, let in one at a time in arrival order. Kysely's driver and the
 * direct statements (`DirectSql`) take turns through the same object, so neither ever runs
 * inside the other's transaction.
 */
export class ConnectionTurn {
  readonly #waiting: (() => void)[] = [];
  #held = false;

  /** Nobody holds the connection (and so nobody waits for it). */
  get free(): boolean {
    return !this.#held;
  }

  /** Resolves once the caller holds the connection; hand it back with `give`. */
  take(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  give(): void {
    // The turn passes straight to the next caller, so `#held` stays true while anyone waits.
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

export interface QueuedSqliteDialectConfig extends SqliteDialectConfig {
  /** Shared with the direct statements on the same connection; a new one unless given. */
  turn?: ConnectionTurn;
}

/**
 * Kysely's SQLite driver hands its one connection around with a lock whose release wakes every
 * waiter, and all but one go back to sleep: under load (a hundred requests each waiting for the
 * connection) every query's release costs a hundred wake-ups, and who goes next is left to
 * chance. This driver lets callers in one at a time in arrival order, so the inner lock never
 * has a waiter; a transaction still holds the connection from its begin to its end.
 */
class QueuedSqliteDriver extends SqliteDriver {
  readonly #turn: ConnectionTurn;

  constructor(config: SqliteDialectConfig, turn: ConnectionTurn) {
    super(config);
    this.#turn = turn;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turn.take();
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
    this.#turn.give();
  }
}

/** SqliteDialect with the driver above. */
export class QueuedSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #turn: ConnectionTurn;

  constructor({ turn, ...config }: QueuedSqliteDialectConfig) {
    super(config);
    this.#config = config;
    this.#turn = turn ?? new ConnectionTurn();
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.#config, this.#turn);
  }
}
