/**
 * Player search at scale: fills a fresh database with invented players (1,000,000 unless
 * BENCH_PLAYERS says otherwise) through the demo generator, serves it on a loopback port and
 * times sequential requests over HTTP:
 *
 *   - GET /search/players for a most-lent operator, without a filter, with each kind of
 *     filter and with all of them, at page 0 and page 50 (20 a page, as the app asks);
 *   - GET /app/version in the same run, as the floor of what any request costs;
 *   - PUT /me/support for one player.
 *
 * Budget: every search p99 within 20 ms and within 5× the /app/version p99 of its rounds; a
 * support save within 5 ms p99. The run prints each figure with its verdict and exits non-zero
 * when one is over. Answers are read as bytes: decoding them into text is the client's work,
 * and in this one process it would be counted against the service.
 *
 *   npm run bench -w server                      # 1,000,000 players, several minutes
 *   BENCH_PLAYERS=50000 npm run bench -w server  # a quick look
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client } from 'undici';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { fillDemoWorld, insertPlayers } from '../src/demo/demoInsert.js';
import { createRng } from '../src/demo/demoRandom.js';
import { createDemoWorld } from '../src/demo/demoWorld.js';
import { hashPassword } from '../src/modules/auth/password.js';
import { loadCatalog, type Operator } from '../src/modules/operators/catalog.js';
import { memoryMailer } from '../src/test/testApp.js';

const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 1_000_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1000);
const WARMUP = 40;
const PAGE_SIZE = 20;
const SEARCH_P99_MS = 20;
const SEARCH_VS_VERSION = 5;
const SAVE_P99_MS = 5;

if (!Number.isInteger(PLAYERS) || PLAYERS < 1000) {
  throw new Error('BENCH_PLAYERS must be a whole number of at least 1000');
}

const dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-bench-'));
const dbFile = path.join(dir, 'bannerkin.db');
const catalog = loadCatalog(null, 'http://127.0.0.1');
const PASSWORD = 'bench password 1';
const out = (line = ''): void => {
  process.stdout.write(`${line}\n`);
};

function folderBytes(folder: string): number {
  return readdirSync(folder).reduce((sum, name) => sum + statSync(path.join(folder, name)).size, 0);
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

interface Timing {
  p50: number;
  p99: number;
}

async function fill(): Promise<{ searcherEmail: string; fillMs: number }> {
  const { db, sqlite } = openDatabase(dbFile);
  // Only for the fill: the service opens the file again with its own settings.
  sqlite.pragma('synchronous = OFF');
  sqlite.pragma('cache_size = -1048576');
  await migrateToLatest(db);
  const started = performance.now();
  const now = new Date();
  const passwordHash = await hashPassword(PASSWORD);
  let shown = 0;
  const { world } = await fillDemoWorld(db, catalog, {
    players: PLAYERS,
    seed: 20_270_301,
    now,
    passwordHash,
    batchSize: 10_000,
    onProgress: (written) => {
      if (written - shown >= PLAYERS / 10 || written === PLAYERS) {
        shown = written;
        const s = (performance.now() - started) / 1000;
        out(`  ${written.toLocaleString('en')} players, ${s.toFixed(0)} s`);
      }
    },
  });
  const fillMs = performance.now() - started;
  const searcherEmail = 'searcher@bench.test';
  const searcher = world.invent(now);
  await insertPlayers(
    db,
    catalog,
    [{ ...searcher, email: searcherEmail, region: 'CN_OFFICIAL', lastActiveAt: now }],
    passwordHash,
  );
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  await db.destroy();
  return { searcherEmail, fillMs };
}

async function lenders(): Promise<{ operator: Operator; count: number; rank: number }> {
  const { db, sqlite } = openDatabase(dbFile);
  try {
    const rows = sqlite
      .prepare(
        `select l.operator_id as operatorId, count(*) as n
         from search_entries e join search_lists l on l.id = e.list_id
         where l.region = 'CN_OFFICIAL'
         group by e.list_id order by n desc`,
      )
      .all() as { operatorId: string; n: number }[];
    // The most lent operator that has a module and more than one skill, so every filter applies.
    const rank = rows.findIndex((row) => {
      const op = catalog.get(row.operatorId);
      return op !== undefined && op.modules.length > 0 && op.skills >= 2;
    });
    const row = rows[rank];
    const operator = row ? catalog.get(row.operatorId) : undefined;
    if (!row || !operator) throw new Error('no operator with a module is lent');
    return { operator, count: row.n, rank: rank + 1 };
  } finally {
    await db.destroy();
  }
}

/** p50 and p99 of committing one changed row with the service's durability settings. */
function durableCommit(): Timing {
  const { sqlite } = openDatabase(dbFile);
  try {
    const write = sqlite.prepare(
      `insert into service_meta (key, value) values ('bench', ?)
       on conflict (key) do update set value = excluded.value`,
    );
    const samples: number[] = [];
    for (let i = 0; i < WARMUP + ROUNDS; i += 1) {
      const started = performance.now();
      write.run(String(i));
      if (i >= WARMUP) samples.push(performance.now() - started);
    }
    samples.sort((a, b) => a - b);
    return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
  } finally {
    sqlite.close();
  }
}

async function main(): Promise<void> {
  out(`Filling ${PLAYERS.toLocaleString('en')} invented players into ${dir}`);
  const { searcherEmail, fillMs } = await fill();
  const size = folderBytes(dir);
  const { operator, count, rank } = await lenders();

  const config = loadConfig({
    DATA_DIR: dir,
    LOG_LEVEL: 'silent',
    ACCESS_TOKEN_TTL: '86400',
    PORT: '0',
  });
  const app = await buildApp(config, { mailer: memoryMailer() });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const client = new Client(address, { pipelining: 1 });
  try {
    // The body is read as bytes: decoding and parsing a 30 KB answer is the client's cost, not
    // the service's. Only the last answer of a case is read as text, after the timing.
    const call = async (
      method: 'GET' | 'PUT' | 'POST',
      url: string,
      token: string | null,
      body?: object,
    ): Promise<{ status: number; bytes: ArrayBuffer }> => {
      const res = await client.request({
        method,
        path: url,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
      return { status: res.statusCode, bytes: await res.body.arrayBuffer() };
    };
    const text = (bytes: ArrayBuffer): string => Buffer.from(bytes).toString('utf8');
    const json = (text: string) => JSON.parse(text) as { data: unknown; message: string };
    const login = await call('POST', '/api/v1/auth/login', null, {
      email: searcherEmail,
      password: PASSWORD,
    });
    if (login.status !== 200) throw new Error(`login failed: ${text(login.bytes)}`);
    const token = (json(text(login.bytes)).data as { accessToken: string }).accessToken;

    const measure = async (
      method: 'GET' | 'PUT',
      url: string,
      body?: object,
    ): Promise<{ ms: number; bytes: ArrayBuffer }> => {
      const started = performance.now();
      const res = await call(method, url, url.includes('/app/') ? null : token, body);
      const ms = performance.now() - started;
      if (res.status !== 200) throw new Error(`${url}: ${res.status} ${text(res.bytes)}`);
      return { ms, bytes: res.bytes };
    };
    const summary = (samples: number[]): Timing => {
      samples.sort((a, b) => a - b);
      return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
    };
    // Each round asks /app/version first, then the request timed, so both see the same
    // moments of a busy machine and the ratio compares like with like.
    const time = async (
      method: 'GET' | 'PUT',
      url: string,
      body?: (i: number) => object,
    ): Promise<Timing & { items: number; version: Timing }> => {
      const samples: number[] = [];
      const versions: number[] = [];
      let last = new ArrayBuffer(0);
      for (let i = 0; i < WARMUP + ROUNDS; i += 1) {
        const version = await measure('GET', '/api/v1/app/version');
        const res = await measure(method, url, body?.(i));
        if (i >= WARMUP) {
          versions.push(version.ms);
          samples.push(res.ms);
        }
        last = res.bytes;
      }
      const items = (json(text(last)).data as { items?: unknown[] }).items?.length ?? 0;
      return { ...summary(samples), items, version: summary(versions) };
    };

    const skill = operator.skills;
    const moduleId = operator.modules[0]?.id ?? '';
    const filters: [string, string][] = [
      ['no filter', ''],
      ['elite 2', '&levelMode=E2_NORMAL'],
      ['full level', '&levelMode=MAX'],
      [`skill ${skill} at mastery 3`, `&skillIndex=${skill}&minSkillLevel=10`],
      [`skill ${skill} registered`, `&skillIndex=${skill}`],
      ['module at stage 2+', `&moduleId=${moduleId}&minModuleStage=2`],
      [
        'all filters',
        `&levelMode=MAX&skillIndex=${skill}&minSkillLevel=10&moduleId=${moduleId}&minModuleStage=2`,
      ],
    ];

    const version = await time('GET', '/api/v1/app/version');
    const rows: { what: string; timing: Timing & { items: number; version: Timing } }[] = [];
    for (const [label, query] of filters) {
      for (const page of [0, 50]) {
        const url = `/api/v1/search/players?operatorId=${operator.id}&page=${page}&size=${PAGE_SIZE}${query}`;
        rows.push({ what: `search, ${label}, page ${page}`, timing: await time('GET', url) });
      }
    }

    const me = json(text((await call('GET', '/api/v1/me/support', token)).bytes)).data as {
      slots: ({ operatorId: string; slot: number } | null)[];
    };
    const ownSlots = me.slots.filter((s) => s !== null);
    const bodies = [1, 2].map((seed) => createDemoWorld(catalog, createRng(seed)).inventSupport());
    const saveBody = (i: number): object => {
      const support = bodies[i % 2] ?? { slots: [], extraSupport: [] };
      return { slots: support.slots, extraSupport: support.extraSupport };
    };
    const save = await time('PUT', '/api/v1/me/support', saveBody);
    // What the disk adds: one durable commit of one row, and the save again without waiting
    // for the disk (the service itself always waits: synchronous=FULL).
    const floor = durableCommit();
    app.ctx.sqlite.pragma('synchronous = NORMAL');
    const saveNoFlush = await time('PUT', '/api/v1/me/support', saveBody);
    app.ctx.sqlite.pragma('synchronous = FULL');

    out();
    out(`Filled in ${(fillMs / 1000).toFixed(0)} s; database ${mb(size)} (${dir})`);
    out(
      `Searched operator: ${operator.name} (${operator.id}), lent by ${count.toLocaleString('en')} players ` +
        `of CN_OFFICIAL (${((100 * count) / PLAYERS).toFixed(1)} % of all players; rank ${rank} there)`,
    );
    out(
      `${ownSlots.length} own slots; ${ROUNDS} rounds of sequential requests after ${WARMUP} ` +
        'warm-up, each round a GET /app/version and then the request timed',
    );
    out();
    const line = (what: string, t: Timing, extra = ''): void => {
      out(
        `${what.padEnd(44)} p50 ${t.p50.toFixed(2).padStart(6)} ms   p99 ${t.p99.toFixed(2).padStart(6)} ms${extra}`,
      );
    };
    line('GET /app/version', version);
    let over = false;
    for (const { what, timing } of rows) {
      const versionP99 = timing.version.p99;
      const ok = timing.p99 <= SEARCH_P99_MS && timing.p99 <= SEARCH_VS_VERSION * versionP99;
      over ||= !ok;
      line(
        what,
        timing,
        `   ${(timing.p99 / versionP99).toFixed(1)}× version's p99 ${versionP99.toFixed(2)}, ` +
          `${timing.items} items`,
      );
      out(
        `  ${ok ? 'within' : 'OVER'} budget: p99 ≤ ${SEARCH_P99_MS} ms and ≤ ${SEARCH_VS_VERSION}× version's`,
      );
    }
    const saveOk = save.p99 <= SAVE_P99_MS;
    over ||= !saveOk;
    line('PUT /me/support', save);
    out(`  ${saveOk ? 'within' : 'OVER'} budget: p99 ≤ ${SAVE_P99_MS} ms`);
    line('  one durable commit of one row (the floor)', floor);
    line('  PUT /me/support without the disk flush', saveNoFlush);
    out();
    out(
      over
        ? 'Some figure is over its budget.'
        : `Within budget: searches ≤ ${SEARCH_P99_MS} ms and ≤ ${SEARCH_VS_VERSION}× /app/version at p99, saves ≤ ${SAVE_P99_MS} ms.`,
    );
    process.exitCode = over ? 1 : 0;
  } finally {
    await client.close();
    await app.close();
    if (!process.env.BENCH_KEEP) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
