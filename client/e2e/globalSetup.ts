import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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

async function waitUntilUp(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${origin}/api/v1/app/version`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not start within 20 s');
}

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
