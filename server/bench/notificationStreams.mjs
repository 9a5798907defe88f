// Benchmark of the live notifications with 10,000 open event streams on one service process.
// This process is the service (buildApp from dist/, listening on a loopback port) and drives
// the measurements; the streams are held by client processes (streamClients.mjs) and the
// system notices are sent with the real operator command, as in production. Prints memory per
// open stream, the delay from creating a notification to its arrival, the time for one system
// notice to reach everyone, and GET /app/version at rest and during those fan-outs.
//
//   npm run bench -w server          (builds first; or: node --expose-gc bench/notificationStreams.mjs)
import { execFileSync, fork, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.join(here, '..', 'dist');
const STREAMS = Number(process.env.BENCH_STREAMS ?? 10_000);
const CLIENT_PROCESSES = 4;
const LATENCY_SAMPLES = 1000;
const FANOUTS = 5;
/**
 * Compared only in the report at the end: a figure over budget changes the printed verdict, not
 * the exit code.
 */
const BUDGET = { kibPerStream: 24, p99Ms: 50, fanoutMs: 2000 };

// ---- file descriptors: one per stream on each side, in separate processes -----------------

function ensureFileLimit() {
  if (process.platform === 'win32') return;
  const sh = (command) => execFileSync('/bin/sh', ['-c', command]).toString().trim();
  // With 10,000 streams this asks for 11,000 descriptors, leaving 1,000 for everything besides the
  // streams. Child processes inherit the limit, so raising it here also covers the clients.
  const needed = STREAMS + 1000;
  const soft = sh('ulimit -n');
  if (soft === 'unlimited' || Number(soft) >= needed) return;
  const hard = sh('ulimit -Hn');
  // The variable is set for the restarted run. If the limit is still too low there, this branch
  // reports it and exits instead of restarting without end.
  if (process.env.BANNERKIN_BENCH_LIMIT_RAISED || (hard !== 'unlimited' && Number(hard) < needed)) {
    process.stderr.write(
      `The benchmark needs ${needed} open files per process; the limit is ${soft} (at most ${hard}).\n` +
        'Raise it (ulimit -n, or the hard limit in /etc/security/limits.conf) and run it again.\n',
    );
    process.exit(1);
  }
  // Starts this benchmark again under a shell that raised the soft limit.
  const result = spawnSync(
    '/bin/sh',
    [
      '-c',
      `ulimit -n ${needed} && exec "$0" "$@"`,
      process.execPath,
      ...process.execArgv,
      ...process.argv.slice(1),
    ],
    { stdio: 'inherit', env: { ...process.env, BANNERKIN_BENCH_LIMIT_RAISED: '1' } },
  );
  // The restarted run has done all the work by now, so this process passes on its exit code and
  // goes no further. The status is null when a signal ended that run, which becomes 1.
  process.exit(result.status ?? 1);
}

// ---- small helpers -------------------------------------------------------------------------

const hr = () => process.hrtime.bigint();
const ms = (ns) => Number(ns) / 1e6;
const kib = (bytes) => bytes / 1024;
const fmt = (n, digits = 1) => n.toFixed(digits);

/**
 * Nearest-rank percentile on a sorted copy, so the caller's order is kept. For 1,000 values p99
 * takes rank 990, index 989. An empty list gives index -1, and therefore NaN.
 */
function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function collectGarbage() {
  if (!global.gc) return;
  global.gc();
  global.gc();
}

/**
 * Collects before reading, so that the difference between two calls reflects what is still held
 * rather than garbage awaiting collection. Without --expose-gc the collection is skipped and the
 * readings include it.
 */
function memory() {
  collectGarbage();
  const usage = process.memoryUsage();
  return { rss: usage.rss, heap: usage.heapUsed + usage.external };
}

/** Asks every client something and gathers the one answer of each. */
function ask(clients, cmd, kind) {
  // Resolves only once each client has answered, with the answers in the order of the clients.
  // There is no timeout: a client that never sends the expected kind leaves the caller waiting.
  return Promise.all(
    clients.map(
      (child) =>
        new Promise((resolve) => {
          const onMessage = (message) => {
            if (message.kind !== kind) return;
            // The notices are polled many times over the same children, so a listener left behind
            // would pile up with each round.
            child.off('message', onMessage);
            resolve(message);
          };
          child.on('message', onMessage);
          child.send(cmd);
        }),
    ),
  );
}

/**
 * Spawned asynchronously because this process is also the service: a synchronous call would block
 * its event loop until the command ended. Resolves with the clock reading taken when the exit is
 * noticed here.
 */
function runCommand(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(hr()) : reject(new Error(`exit ${code}`))));
  });
}

// ---- the service ---------------------------------------------------------------------------

ensureFileLimit();
if (!global.gc) process.stderr.write('(run with --expose-gc for steadier memory figures)\n');

/**
 * Imported dynamically, after the limit check, because static imports would load the service even
 * in a process that only restarts itself.
 */
const { buildApp } = await import(path.join(dist, 'app.js'));
const { loadConfig } = await import(path.join(dist, 'config.js'));
const { insertUser } = await import(path.join(dist, 'modules/users/userRepository.js'));
const { startSession } = await import(path.join(dist, 'modules/auth/sessionRepository.js'));
const { withNotifications } = await import(
  path.join(dist, 'modules/notifications/notificationService.js')
);

const dataDir = mkdtempSync(path.join(tmpdir(), 'bannerkin-bench-'));
/**
 * Also merged into the environment of notifyCli further down, so the command works on the same
 * data directory as this service.
 */
const env = { DATA_DIR: dataDir, LOG_LEVEL: 'info', ACCESS_TOKEN_TTL: '7200' };
// Request log lines are written as in production, into a sink instead of a terminal.
const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
const app = await buildApp(loadConfig(env), { logStream: sink });
await app.ready();

process.stdout.write(`Seeding ${STREAMS} users with a sign-in each…\n`);
const now = new Date();
/**
 * One transaction for the whole seeding, so the rows are committed together and a failure part-way
 * leaves none of them.
 */
const users = await app.ctx.db.transaction().execute(async (trx) => {
  const seeded = [];
  for (let i = 0; i < STREAMS; i += 1) {
    const user = await insertUser(
      trx,
      {
        email: `bench${i}@example.com`,
        // Never used to sign in: the benchmark starts the sign-ins directly.
        passwordHash: 'unused',
        nickname: `玩家${i}`,
        region: 'CN_OFFICIAL',
        gameUid: String(10_000_000 + i),
      },
      now,
    );
    const pair = await startSession(
      trx,
      user.id,
      { accessTtlSeconds: 7200, refreshTtlSeconds: 86_400 },
      now,
    );
    seeded.push({ id: user.id, token: pair.accessToken });
  }
  return seeded;
});
/**
 * Port 0 lets the system pick a free one. The returned address is the origin given to the clients
 * and the prober.
 */
const address = await app.listen({ host: '127.0.0.1', port: 0 });

// When the service itself handed each system notice to the streams (first and last write).
const served = new Map();
const hub = app.ctx.events;
const publish = hub.publish.bind(hub);
// Wraps the hub's method on the instance, so it times calls that look up publish on this object.
// The original runs first, so each reading is taken after the event was handed over. For one title
// the first reading stays and the last is overwritten by each later call.
hub.publish = (userIds, event) => {
  publish(userIds, event);
  if (event.data?.type !== 'SYSTEM') return;
  const at = hr();
  const seen = served.get(event.data.title);
  if (seen) seen.last = at;
  else served.set(event.data.title, { first: at, last: at });
};

const clients = Array.from({ length: CLIENT_PROCESSES }, () =>
  fork(path.join(here, 'streamClients.mjs'), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  }),
);
/**
 * Kept apart from the stream clients, so that their handling of thousands of events does not delay
 * the timed requests.
 */
const prober = fork(path.join(here, 'streamClients.mjs'), [], {
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});

let closed = false;
try {
  // ---- memory per open stream --------------------------------------------------------------
  await sleep(1000);
  // The baseline is read after seeding and after forking the clients, so neither counts towards
  // the memory per stream.
  const idle = memory();
  process.stdout.write(`Opening ${STREAMS} streams from ${CLIENT_PROCESSES} client processes…\n`);
  // Rounded up so no user is left over: 10,000 streams give 2,500 per client, while 10 would give
  // 3, 3, 3 and 1, as slice stops at the end of the list.
  const share = Math.ceil(STREAMS / CLIENT_PROCESSES);
  const opened = await Promise.all(
    clients.map(
      (child, i) =>
        new Promise((resolve) => {
          child.once('message', (message) => resolve(message.opened));
          child.send({
            cmd: 'open',
            origin: address,
            tokens: users.slice(i * share, (i + 1) * share).map((u) => u.token),
          });
        }),
    ),
  );
  const open = opened.reduce((a, b) => a + b, 0);
  if (open !== STREAMS) throw new Error(`only ${open} of ${STREAMS} streams opened`);
  await sleep(3000);
  const loaded = memory();
  // Growth divided by the number of streams: 245,760,000 more bytes over 10,000 streams is 24,576
  // each, exactly 24 KiB.
  const perStream = {
    rss: kib((loaded.rss - idle.rss) / STREAMS),
    heap: kib((loaded.heap - idle.heap) / STREAMS),
  };

  // ---- create → arrival ----------------------------------------------------------------------
  process.stdout.write(`Creating ${LATENCY_SAMPLES} notifications, one at a time…\n`);
  const created = new Map();
  for (let i = 0; i < LATENCY_SAMPLES; i += 1) {
    // Steps through the users in large strides, so consecutive notifications land on different
    // clients: indexes 0, 7919, 5838 and 3757 belong to clients 0, 3, 2 and 1 when there are
    // 10,000 users.
    const user = users[(i * 7919) % users.length];
    // Taken before the transaction starts, so the delay includes writing and committing the
    // notification. It can only be stored afterwards, once the record has an id.
    const start = hr();
    const record = await withNotifications(app.ctx, (_trx, notify) =>
      notify(user.id, {
        type: 'FRIEND_REQUEST',
        title: '新的好友申请',
        body: `玩家${i}想加你为好友。`,
        payload: { fromUserId: users[0].id },
      }),
    );
    created.set(record.id, start);
    await sleep(2);
  }
  await sleep(500);
  const arrivals = new Map();
  for (const answer of await ask(clients, { cmd: 'arrivals' }, 'arrivals')) {
    // The ids become numbers to match the keys of the created map, since a Map does not treat "5"
    // and 5 as the same key.
    for (const [id, at] of answer.arrivals) arrivals.set(Number(id), BigInt(at));
  }
  // A notification that never arrived enters as 0 ms, which would flatter the percentiles. That is
  // why the missing ones are counted separately and the verdict also requires that count to be
  // zero.
  const delays = [...created].map(([id, start]) => ms((arrivals.get(id) ?? start) - start));
  const missing = [...created.keys()].filter((id) => !arrivals.has(id)).length;

  // ---- system notices to everyone, GET /app/version at rest and meanwhile ---------------------
  process.stdout.write(`Sending ${FANOUTS} system notices to all ${STREAMS} with notifyCli…\n`);
  prober.send({ cmd: 'probe', origin: address });
  await sleep(3000);
  const restEnd = hr();
  const fanouts = [];
  const cli = path.join(dist, 'modules/notifications/notifyCli.js');
  for (let i = 0; i < FANOUTS; i += 1) {
    // The title identifies the round, both in the served map and in the clients' answers, so it
    // must differ for each fan-out.
    const title = `系统通知 ${i + 1}`;
    const start = hr();
    const commandDone = await runCommand(
      [cli, '--all', '--title', title, '--body', '今晚 23 点停服维护一小时。'],
      { ...process.env, ...env },
    );
    let reached = null;
    // Polls at most 500 times. The interval does not blur the result, because the arrival times
    // come from the clients and not from the moment of asking.
    for (let waited = 0; waited < 10_000 && !reached; waited += 20) {
      await sleep(20);
      const answers = await ask(clients, { cmd: 'notices' }, 'notices');
      const mine = answers.flatMap((a) => a.notices.filter(([t]) => t === title));
      // Each client reports only its own streams, so the counts are added up: four clients with
      // 2,500 each complete the round.
      if (mine.reduce((sum, [, count]) => sum + count, 0) >= STREAMS) {
        reached = {
          first: mine.map(([, , first]) => BigInt(first)).reduce((a, b) => (a < b ? a : b)),
          last: mine.map(([, , , last]) => BigInt(last)).reduce((a, b) => (a > b ? a : b)),
        };
      }
    }
    if (!reached) throw new Error(`${title} did not reach every stream within 10 s`);
    fanouts.push({ start, commandDone, ...reached, served: served.get(title) });
    await sleep(1000);
  }
  const [{ samples }] = await ask([prober], { cmd: 'stop-probe' }, 'samples');
  const probes = samples.map(([a, b]) => ({ start: BigInt(a), end: BigInt(b) }));
  const rest = probes.filter((p) => p.end <= restEnd).map((p) => ms(p.end - p.start));
  // Keeps requests that overlap a fan-out even partly: one running from 10 to 14 counts for a
  // fan-out from 13 to 80. Requests between fan-outs fall into neither group.
  const during = probes
    .filter((p) => fanouts.some((f) => p.end >= f.first && p.start <= f.last))
    .map((p) => ms(p.end - p.start));

  // ---- stopping with every stream open -------------------------------------------------------
  const stopStart = hr();
  // Closed ahead of the app so that ending the streams gets its own figure; the total stop time
  // includes it.
  hub.close();
  const endMs = ms(hr() - stopStart);
  await app.close();
  closed = true;
  const stopMs = ms(hr() - stopStart);

  // ---- report ---------------------------------------------------------------------------------
  const verdict = (ok) => (ok ? 'within budget' : 'OVER BUDGET');
  // With a start at 0, the command's end at 300, the first write at 250 and the last arrival at
  // 700 ms, total is 700, fromCommit 400 and pickUp -50.
  const total = fanouts.map((f) => ms(f.last - f.start));
  const fromCommit = fanouts.map((f) => ms(f.last - f.commandDone));
  const command = fanouts.map((f) => ms(f.commandDone - f.start));
  const pickUp = fanouts.map((f) => ms(f.served.first - f.commandDone));
  const serviceSpread = fanouts.map((f) => ms(f.served.last - f.served.first));
  const spread = fanouts.map((f) => ms(f.last - f.first));
  // The budget is judged on the slowest round, not on an average.
  const worst = Math.max(...fromCommit);
  const list = (values) => values.map((t) => fmt(t, 0)).join(', ');
  const p50 = percentile(delays, 50);
  const p99 = percentile(delays, 99);
  const lines = [
    '',
    `Live notifications, ${STREAMS} open streams on one service process (Node ${process.version})`,
    `  memory per open stream     ${fmt(perStream.rss)} KiB of RSS (heap + external ${fmt(perStream.heap)} KiB)` +
      `   budget ${BUDGET.kibPerStream} KiB: ${verdict(perStream.rss <= BUDGET.kibPerStream)}`,
    `  create → arrival           p50 ${fmt(p50, 2)} ms, p99 ${fmt(p99, 2)} ms over ${LATENCY_SAMPLES}` +
      ` notifications${missing ? ` (${missing} never arrived)` : ''}` +
      `   budget p99 ${BUDGET.p99Ms} ms: ${verdict(p99 <= BUDGET.p99Ms && missing === 0)}`,
    `  a system notice to all     ${list(fromCommit)} ms from the command's end (its commit) to the last stream` +
      `   budget ${BUDGET.fanoutMs} ms: ${verdict(worst <= BUDGET.fanoutMs)}`,
    `      the command itself     ${list(command)} ms (a Node process that writes ${STREAMS} rows), so ${list(total)} ms from its start`,
    `      until picked up        ${list(pickUp)} ms after the command's end (it looks every 250 ms; below 0: before the process had exited)`,
    `      written by the service ${list(serviceSpread)} ms from the first stream to the last`,
    `      received by clients    ${list(spread)} ms from the first stream to the last`,
    `  GET /app/version p99       ${fmt(percentile(rest, 99), 2)} ms at rest (${rest.length} requests),` +
      ` ${fmt(percentile(during, 99), 2)} ms during the fan-outs (${during.length} requests)`,
    `  stop, every stream open    ${fmt(stopMs, 0)} ms (ending the streams ${fmt(endMs, 0)} ms)`,
    '',
  ];
  process.stdout.write(lines.join('\n'));
} finally {
  for (const child of [...clients, prober]) child.kill();
  // A second close of a Fastify instance never settles, so only one that did not close yet.
  if (!closed) await app.close().catch(() => {});
  // Comes last, after the app has been closed, because the service keeps its data in this
  // directory.
  rmSync(dataDir, { recursive: true, force: true });
}
