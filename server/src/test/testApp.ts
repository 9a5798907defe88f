import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app.js';
import { loadConfig, type Config } from '../config.js';
import type { Mail, Mailer } from '../mail/mailer.js';
import { configurePasswordHashing, type ScryptCost } from '../modules/auth/password.js';

/** New password hashes in tests: the stored format of the service, a fraction of its work. */
export const TEST_SCRYPT_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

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
  options: BuildOptions = {},
): Promise<TestApp> {
  configurePasswordHashing({ cost: TEST_SCRYPT_COST });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bannerkin-test-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env });
  const mail = memoryMailer();
  let offset = 0;
  const app = await buildApp(config, {
    mailer: mail,
    now: () => new Date(Date.now() + offset),
    ...options,
  });
  await app.ready();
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
