import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, repo, waitUntilUp } from './serviceProcess';

/**
 * Starts the built service, serving the built app, on a free port with a temporary data
 * directory. Journeys read E2E_ORIGIN and E2E_DATA_DIR (the outbox lives there).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bannerkin-e2e-'));
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [path.join(repo, 'server/dist/server.js')], {
    cwd: repo,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      // A helper build elsewhere (E2E_WEB_DIR) keeps parallel runs off each other's files.
      WEB_DIR: process.env.E2E_WEB_DIR ?? path.join(repo, 'client/dist'),
      LOG_LEVEL: 'warn',
      // Journeys name their client address in x-forwarded-for (see fixtures.ts).
      TRUST_PROXY: 'true',
      ACCESS_TOKEN_TTL: process.env.E2E_ACCESS_TOKEN_TTL ?? '900',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitUntilUp(origin, child);
  process.env.E2E_ORIGIN = origin;
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
