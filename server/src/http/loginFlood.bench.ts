import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { hashPassword } from '../modules/auth/password.js';

/**
 * How a flood of logins (each one scrypt hash at the service's cost) affects everybody else:
 * the latency of a built asset, an avatar and a small API answer while logins keep coming,
 * against the same requests on an idle service. Real sockets, the service's own hashing.
 */

const FLOOD = 48;
const PASSWORD = 'correct horse battery';

let app: FastifyInstance;
let origin: string;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-bench-'));
  const web = path.join(dir, 'web');
  mkdirSync(path.join(web, 'assets'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Bannerkin</title>');
  // Incompressible, so each request reads the whole file.
  writeFileSync(path.join(web, 'assets', 'app-1234.js'), randomBytes(100 * 1024));
  const data = path.join(dir, 'data');
  mkdirSync(path.join(data, 'avatars'), { recursive: true });
  writeFileSync(path.join(data, 'avatars', 'op001.webp'), randomBytes(8 * 1024));
  app = await buildApp(loadConfig({ DATA_DIR: data, WEB_DIR: web, LOG_LEVEL: 'silent' }));
  origin = await app.listen({ host: '127.0.0.1', port: 0 });
  app.ctx.sqlite
    .prepare(
      `insert into users (email, password_hash, nickname, region, game_uid)
       values ('flood@example.com', ?, '洪水', 'CN_OFFICIAL', '12345678')`,
    )
    .run(await hashPassword(PASSWORD));
});

afterAll(async () => {
  flooding = false;
  await Promise.all(floodLoops);
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

let flooding = false;
let floodLoops: Promise<void>[] = [];
let stopped: Promise<unknown> = Promise.resolve();

async function loginLoop(): Promise<void> {
  while (flooding) {
    const res = await fetch(`${origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'flood@example.com', password: PASSWORD }),
    });
    await res.arrayBuffer();
  }
}

async function get(pathname: string): Promise<void> {
  const res = await fetch(`${origin}${pathname}`);
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${pathname}: ${res.status}`);
}

async function startFlood(): Promise<void> {
  await stopped;
  if (flooding) return;
  flooding = true;
  floodLoops = Array.from({ length: FLOOD }, () => loginLoop());
  // Let the hashing line fill up first.
  await new Promise((resolve) => setTimeout(resolve, 1_500));
}

// Not awaited by the runner, so the next start waits for the loops to end.
function stopFlood(_task: unknown, mode: 'warmup' | 'run'): void {
  if (mode !== 'run') return;
  flooding = false;
  stopped = Promise.all(floodLoops);
}

const idle = { time: 3_000, warmupTime: 300 };
// The hooks of a bench's own options, since describe-level hooks do not run in bench mode.
const flood = { ...idle, setup: startFlood, teardown: stopFlood };

describe('idle service', () => {
  bench('GET a 100 KB built asset', () => get('/assets/app-1234.js'), idle);
  bench('GET an avatar', () => get('/avatars/op001.webp'), idle);
  bench('GET /api/v1/app/version', () => get('/api/v1/app/version'), idle);
});

describe(`during a flood of ${FLOOD} logins at once`, () => {
  bench('GET a 100 KB built asset', () => get('/assets/app-1234.js'), flood);
  bench('GET an avatar', () => get('/avatars/op001.webp'), flood);
  bench('GET /api/v1/app/version', () => get('/api/v1/app/version'), flood);
});
