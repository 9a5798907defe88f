import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, repo, waitUntilUp } from './serviceProcess';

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
  await waitUntilUp(origin, child);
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
