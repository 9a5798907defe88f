// Throughput of a few API routes under 100 connections, beside a bare Fastify hello-world run
// in the same process on the same machine, so the figures read as a share of what the framework
// alone manages here rather than as absolute numbers of one machine. Each route is compared with
// a hello-world run made right before it: a shared machine's pace drifts by half or more within
// a minute, and against one hello-world figure at the start the later routes' shares moved with
// it.
//
//   npm run bench -w server          (after the Vitest benchmarks)
//   npx tsx server/bench/httpLoad.ts (alone; BENCH_SECONDS sets each run's length, default 4)
//
// The database lives on a RAM disk (/dev/shm) where there is one, so the figures are the
// service's own work: with synchronous=FULL every commit otherwise waits for the disk's fsync,
// which caps writes at one commit per fsync whatever the code does. BENCH_DATA_PARENT=/tmp (or
// any folder) measures on that disk instead.
//
// The p99 is of the answers on connections already open. A connection's first answer is left
// out: a busy Node process accepts about one new connection per turn of its event loop, so the
// hundred connections of a run's start wait up to a second or two to be accepted whatever the
// route costs; the slowest of those first answers is printed beside.
//
// Each connection waits for its answer before it sends again, so an answer waits for the ones
// ahead of it: the mean latency is the connections over the requests per second (100
// connections at 2,000 req/s: 50 ms), and the p99 sits above it (hello-world's own p99 is two
// to three times its mean). A p99 budget is therefore also a throughput budget.
//
// Every request carries the Accept-Encoding the app's WebView sends, so answers of 1 KB and
// more are compressed as they are for a phone; without it the figures left out the
// compression of every such answer (a tenth of a millisecond for a support answer).
//
// Traffic goes to 127.0.0.1 only, and every run ends after its fixed duration.
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import type { Operator } from '../src/modules/operators/catalog.js';
import {
  availableSkillCount,
  eliteCap,
  levelCap,
  type SlotInput,
  type SupportInput,
} from '../src/modules/support/supportRules.js';
import { createTestApp, type TestApp } from '../src/test/testApp.js';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const WARM_UP_SECONDS = 1;
/** What the app's WebView (Chromium) sends with every call. */
const APP_HEADERS = { 'accept-encoding': 'gzip, deflate, br, zstd' };
const DATA_PARENT =
  process.env.BENCH_DATA_PARENT ?? (existsSync('/dev/shm') ? '/dev/shm' : tmpdir());

interface Budget {
  /** Requests per second at least this share of hello-world's. */
  minShare: number;
  /** 99th percentile latency under this many milliseconds. */
  maxP99Ms?: number;
}

interface Target {
  name: string;
  method: 'GET' | 'PUT';
  path: string;
  token?: boolean;
  /** Bodies each connection sends in turn. */
  bodies?: string[];
  budget?: Budget;
}

async function origin(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

interface Figure {
  rps: number;
  /** Median and 99th percentile latency of the answers on open connections. */
  p50: number;
  p99: number;
  /** The slowest first answer of a connection. */
  firstMax: number;
}

async function load(
  url: string,
  seconds: number,
  options: Partial<autocannon.Options> = {},
): Promise<Figure> {
  const latencies: number[] = [];
  const answered = new WeakSet<object>();
  let firstMax = 0;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const run = autocannon(
      { url, connections: CONNECTIONS, duration: seconds, ...options },
      (error: unknown, done: autocannon.Result) =>
        error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve(done),
    );
    // The tracker passes the client first, which the package's types leave out.
    (run as unknown as NodeJS.EventEmitter).on(
      'response',
      (client: object, _status: number, _bytes: number, ms: number) => {
        if (answered.has(client)) {
          latencies.push(ms);
        } else {
          answered.add(client);
          firstMax = Math.max(firstMax, ms);
        }
      },
    );
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} answers other than 2xx`);
  }
  latencies.sort((a, b) => a - b);
  const at = (share: number) =>
    Math.round(
      latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? 0,
    );
  return {
    rps: result.requests.average,
    p50: at(0.5),
    p99: at(0.99),
    firstMax: Math.round(firstMax),
  };
}

async function measure(url: string, options: Partial<autocannon.Options> = {}): Promise<Figure> {
  await load(url, WARM_UP_SECONDS, options);
  return load(url, SECONDS, options);
}

async function signUp(t: TestApp): Promise<string> {
  const email = 'bench@example.com';
  const post = async (path: string, payload: object) => {
    const res = await t.app.inject({ method: 'POST', url: `/api/v1${path}`, payload });
    if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
    return (res.json() as { data: Record<string, string> }).data;
  };
  await post('/auth/email/code', { email });
  const code = t.mail.sent.at(-1)?.text.match(/\b(\d{6})\b/)?.[1] ?? '';
  const { ticket } = await post('/auth/email/verify', { email, code });
  const registered = await post('/auth/register', {
    ticket,
    password: 'bench password',
    nickname: '压测',
    region: 'CN_OFFICIAL',
    gameUid: '12345678',
  });
  return registered.accessToken ?? '';
}

/** Fully trained slot of an operator: highest elite, level cap, every skill, every module. */
function trainedSlot(slot: number, operator: Operator): SlotInput {
  const elite = eliteCap(operator.rarity);
  // Stages fall along the list, so the first module is the main one.
  const modules =
    elite === 2 ? operator.modules.map((m, i) => ({ moduleId: m.id, stage: 3 - i })) : [];
  const skillCount = availableSkillCount(operator.skills, elite);
  return {
    slot,
    operatorId: operator.id,
    elite,
    level: levelCap(operator.rarity, elite),
    potential: 6,
    skills: Array.from({ length: skillCount }, (_, i) => ({
      index: i + 1,
      level: elite === 2 ? 10 : 7,
    })),
    moduleId: modules[0]?.moduleId ?? null,
    moduleStage: modules[0]?.stage ?? 0,
    modules,
  };
}

/**
 * The same support with one slot edited as a player would: slot 2 at a lower potential, its
 * first skill back from mastery 3, so its skills, its search row and the card all change.
 */
function editedSupport(support: SupportInput): SupportInput {
  return {
    ...support,
    slots: support.slots.map((slot) =>
      slot.slot === 2
        ? {
            ...slot,
            potential: slot.potential - 1,
            skills: slot.skills.map((skill, i) => (i === 0 ? { ...skill, level: 7 } : skill)),
          }
        : slot,
    ),
  };
}

/** The largest body the app sends: three slots with skills and modules, twelve extras. */
function fullSupport(operators: readonly Operator[]): SupportInput {
  const mostModules = (rarity: number) =>
    operators
      .filter((o) => o.rarity === rarity)
      .sort((a, b) => b.modules.length - a.modules.length);
  const [five] = mostModules(5);
  const sixes = mostModules(6);
  const [second, third] = sixes;
  if (!five || !second || !third) throw new Error('the catalog lacks trained operators to save');
  const extras = operators
    .filter((o) => o.rarity === 6 && o.id !== second.id && o.id !== third.id)
    .slice(0, 12)
    .map((o) => o.id);
  return {
    slots: [trainedSlot(1, five), trainedSlot(2, second), trainedSlot(3, third)],
    extraSupport: extras,
  };
}

const verdicts: { name: string; over: boolean }[] = [];

function row(name: string, figure: Figure, base: Figure, budget?: Budget): string {
  const share = (figure.rps / base.rps) * 100;
  let verdict = '';
  if (budget) {
    const over =
      share < budget.minShare * 100 ||
      (budget.maxP99Ms !== undefined && figure.p99 >= budget.maxP99Ms);
    const wanted = `≥ ${budget.minShare * 100} %${budget.maxP99Ms ? `, p99 < ${budget.maxP99Ms} ms` : ''}`;
    verdict = `${over ? 'OVER BUDGET' : 'within budget'} (${wanted})`;
    verdicts.push({ name, over });
    if (over) process.exitCode = 1;
  }
  return (
    `  ${name.padEnd(20)} ${figure.rps.toFixed(0).padStart(8)} req/s ` +
    `${share.toFixed(1).padStart(6)} % of ${base.rps.toFixed(0).padStart(6)}  ` +
    `p50 ${String(figure.p50).padStart(4)} ms  p99 ${String(figure.p99).padStart(4)} ms  ` +
    `first ${String(figure.firstMax).padStart(5)} ms  ${verdict}`
  );
}

async function main(): Promise<void> {
  const hello = Fastify({ logger: false });
  hello.get('/', async () => ({ hello: 'world' }));
  const helloOrigin = await origin(hello);

  const t = await createTestApp({}, { parentDir: DATA_PARENT });
  try {
    const token = await signUp(t);
    const support = fullSupport(t.app.ctx.catalog.operators);
    const body = JSON.stringify(support);
    const edited = JSON.stringify(editedSupport(support));
    const apiOrigin = await origin(t.app);
    const targets: Target[] = [
      { name: 'GET /app/version', method: 'GET', path: '/app/version' },
      { name: 'GET /operators', method: 'GET', path: '/operators', token: true },
      {
        name: 'GET /me/support',
        method: 'GET',
        path: '/me/support',
        token: true,
        budget: { minShare: 0.3 },
      },
      {
        name: 'PUT /me/support',
        method: 'PUT',
        path: '/me/support',
        token: true,
        bodies: [body],
        budget: { minShare: 0.1, maxP99Ms: 50 },
      },
      // The same body again changes nothing but the slots' time; this one writes a slot's
      // skills, its search row and the card on every save, as an edit in the app does.
      {
        name: 'PUT, a slot edited',
        method: 'PUT',
        path: '/me/support',
        token: true,
        bodies: [edited, body],
      },
    ];
    // Saved once first, so the reads answer three full slots and twelve extras.
    const saved = await t.app.inject({
      method: 'PUT',
      url: '/api/v1/me/support',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: body,
    });
    if (saved.statusCode !== 200) throw new Error(`saving support: ${saved.body}`);

    const helloWorld = () => measure(helloOrigin, { headers: APP_HEADERS });
    const first = await helloWorld();
    const lines = [
      `\nHTTP load, ${CONNECTIONS} connections, ${SECONDS} s a route, database under ${DATA_PARENT}`,
      '(requests per second, their share of the hello-world run just before, median and 99th',
      "percentile latency on open connections, the slowest connection's first answer):",
      row('hello-world', first, first),
    ];
    let base: Figure | null = first;
    // BENCH_ONLY="PUT /me/support" runs one route (for a CPU profile of it, say).
    const only = process.env.BENCH_ONLY;
    for (const target of targets.filter((x) => !only || x.name === only)) {
      const headers = {
        ...APP_HEADERS,
        ...(target.token ? { authorization: `Bearer ${token}` } : {}),
        ...(target.bodies ? { 'content-type': 'application/json' } : {}),
      };
      // The machine's pace drifts (other work on it, its own clock): each route is compared
      // with a hello-world run right before it.
      base ??= await helloWorld();
      const figure = await measure(`${apiOrigin}/api/v1${target.path}`, {
        method: target.method,
        headers,
        ...(target.bodies
          ? {
              requests: target.bodies.map((each) => ({
                method: target.method,
                headers,
                body: each,
              })),
            }
          : {}),
      });
      lines.push(row(target.name, figure, base, target.budget));
      base = null;
    }
    const over = verdicts.filter((v) => v.over).map((v) => v.name);
    if (over.length > 0) lines.push(`OVER BUDGET: ${over.join(', ')}`);
    else if (verdicts.length > 0) lines.push('Every route measured with a budget is within it.');
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await hello.close();
    await t.close();
  }
}

await main();
