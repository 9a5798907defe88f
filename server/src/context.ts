import type SQLite from 'better-sqlite3';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { DirectSql } from './db/directSql.js';
import type { EventHub } from './events/eventHub.js';
import type { JobRunner } from './jobs/jobRunner.js';
import type { Mailer } from './mail/mailer.js';
import type { ScryptCost } from './modules/auth/password.js';
import type { Catalog } from './modules/operators/catalog.js';

/**
 * What every module reaches through `app.ctx`. Modules import this file, never `app.ts`: the
 * composition root imports them, not the other way round.
 */
export interface AppContext {
  config: Config;
  db: Db;
  /** Synchronous statements on `db`'s connection, for the hot paths (see `DirectSql`). */
  direct: DirectSql;
  sqlite: SQLite.Database;
  mailer: Mailer;
  /** The operator catalog, loaded once at start and never changed while running. */
  catalog: Catalog;
  /** The service clock; tests move it to exercise expiry. */
  now: () => Date;
  /** Events for the users' open streams, and the end of streams whose sign-in was revoked. */
  events: EventHub;
  /** What new password hashes (and the decoy check) cost; only tests lower it. */
  passwordCost: ScryptCost;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers with an event stream that stays open (tests open it on a socket). */
    eventStream?: boolean;
  }
  interface FastifyInstance {
    ctx: AppContext;
    /** The periodic jobs; tests run one at once with `app.jobs.run(name)`. */
    jobs: JobRunner<AppContext>;
  }
  interface FastifyRequest {
    /** The signed-in user; set by `requireAuth`. */
    userId: number;
    /** The sign-in (refresh family) the access token belongs to; set by `requireAuth`. */
    sessionId: number;
  }
}
