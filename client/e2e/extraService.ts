import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export interface ExtraService {
  origin: string;
  /** Its database and mail outbox. */
  dataDir: string;
  /** Its `APP_VERSION_FILE`, read again by the running service when it changes. */
  versionFile: string;
  stop(): Promise<void>;
}

export interface ExtraServiceOptions {
  /** Packages to serve from `DATA_DIR/releases/`, by file name. */
  releases?: Record<string, Uint8Array>;
}

/**
 * A service of its own for journeys that need settings the shared one does not have (an
 * app version file, release packages): the same build, a temporary data directory, a free
 * port. The app it serves runs on its origin, which its CORS list therefore allows, as the
 * service behind a proxy allows the Android app's.
 */
export async function startServiceWithVersion(
  version: unknown,
  options: ExtraServiceOptions = {},
): Promise<ExtraService> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bannerkin-e2e-extra-'));
  const versionFile = path.join(dataDir, 'app-version.json');
  writeFileSync(versionFile, JSON.stringify(version));
  mkdirSync(path.join(dataDir, 'releases'));
  for (const [name, bytes] of Object.entries(options.releases ?? {})) {
    writeFileSync(path.join(dataDir, 'releases', name), bytes);
  }
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [path.join(repo, 'server/dist/server.js')], {
    cwd: repo,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: process.env.E2E_WEB_DIR ?? path.join(repo, 'client/dist'),
      APP_VERSION_FILE: versionFile,
      CORS_ORIGINS: origin,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error('the service did not start within 20 s');
    try {
      if ((await fetch(`${origin}/api/v1/app/version`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    origin,
    dataDir,
    versionFile,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
