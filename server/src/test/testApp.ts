import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app.js';
import { loadConfig, type Config } from '../config.js';
import type { Mail, Mailer } from '../mail/mailer.js';
import { configurePasswordHashing, type ScryptCost } from '../modules/auth/password.js';

export interface MemoryMailer extends Mailer {
  sent: Mail[];
}

export function memoryMailer(): MemoryMailer {
  const sent: Mail[] = [];
  return {
    sent,
    async send(mail) {
      sent.push(mail);
    },
    close() {},
  };
}

/**
 * Password hashes of test services: about a millisecond instead of the service's few hundred,
 * so sign-ups do not dominate the suite. One test pins the service's own cost.
 */
export const TEST_PASSWORD_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

export interface TestAppOptions extends BuildOptions {
  /** Hash passwords at the service's own cost instead of `TEST_PASSWORD_COST`. */
  servicePasswordCost?: boolean;
  /** Where the temporary data directory is made; the system's temporary directory unless given. */
  parentDir?: string;
  /**
   * The service clock stands still unless `advance` moves it, so a test can step to a
   * millisecond before and after a deadline.
   */
  frozenClock?: boolean;
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  mail: MemoryMailer;
  /** Moves the service clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

/** A service on a fresh SQLite file in a temporary directory, with mail kept in memory. */
export async function createTestApp(
  env: Record<string, string> = {},
  options: TestAppOptions = {},
): Promise<TestApp> {
  const {
    servicePasswordCost = false,
    parentDir = tmpdir(),
    frozenClock = false,
    ...buildOptions
  } = options;
  const frozenAt = Date.now();
  // The hashing line's first wait estimate follows the cost, so cheap hashes are not refused
  // before one has been timed.
  configurePasswordHashing(servicePasswordCost ? {} : { cost: TEST_PASSWORD_COST });
  const dataDir = mkdtempSync(path.join(parentDir, 'bannerkin-test-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env });
  const mail = memoryMailer();
  let offset = 0;
  let app: FastifyInstance;
  try {
    app = await buildApp(config, {
      mailer: mail,
      now: () => new Date((frozenClock ? frozenAt : Date.now()) + offset),
      ...(servicePasswordCost ? {} : { passwordCost: TEST_PASSWORD_COST }),
      ...buildOptions,
    });
    await app.ready();
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    app,
    config,
    mail,
    advance(ms) {
      offset += ms;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
