/**
 * Teams at scale: a fresh database with 10,000 running teams in one region (BENCH_TEAMS) and
 * 100,000 team messages (BENCH_TEAM_MESSAGES), served on a loopback port, timed with
 * sequential requests over HTTP, each round a GET /app/version and then the request timed:
 *
 *   - GET /teams (all=false and all=true) for a player of that region in no team, and for a
 *     member of a team;
 *   - a message page of a team: the newest 50, and 50 from the middle of its chat;
 *   - a send, and the delay from the send's start to the group-chat event at the other three
 *     members of the team, whose event streams are held by a client process.
 *
 * Budget: the p50 and the p99 of every read and of the send within 3× the p50 and p99 of the
 * /app/version of its rounds; the event delay p99 within 50 ms. The run prints each figure
 * with its verdict and exits non-zero when one is over. Answers are read as bytes: decoding
 * them into text is the client's work, and in this one process it would be counted against
 * the service. The database lives on a RAM disk (/dev/shm) where there is one, so a send's
 * figure is the service's work, not the disk's fsync (BENCH_DATA_PARENT=/tmp measures on that
 * disk instead).
 *
 *   npm run bench:teams -w server
 */
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { Client } from 'undici';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { startSession } from '../src/modules/auth/sessionRepository.js';
import { memoryMailer } from '../src/test/testApp.js';

const TEAMS = Number(process.env.BENCH_TEAMS ?? 10_000);
const MESSAGES = Number(process.env.BENCH_TEAM_MESSAGES ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1000);
const WARMUP = 40;
/** Teams of four whose members hold open event streams; the sends rotate over them. */
const MEASURED_TEAMS = 100;
/** Messages in each measured team's chat, so a page from the middle exists. */
const MEASURED_CHAT = 200;
const VS_VERSION = 3;
const EVENT_P99_MS = 50;
const REGION = 'CN_OFFICIAL';

if (!Number.isInteger(TEAMS) || TEAMS < MEASURED_TEAMS * 2) {
  throw new Error(`BENCH_TEAMS must be a whole number of at least ${MEASURED_TEAMS * 2}`);
}
if (!Number.isInteger(MESSAGES) || MESSAGES < MEASURED_TEAMS * MEASURED_CHAT) {
  throw new Error(`BENCH_TEAM_MESSAGES must be at least ${MEASURED_TEAMS * MEASURED_CHAT}`);
}

const here = path.dirname(fileURLToPath(import.meta.url));
const DATA_PARENT =
  process.env.BENCH_DATA_PARENT ?? (existsSync('/dev/shm') ? '/dev/shm' : tmpdir());
const dir = mkdtempSync(path.join(DATA_PARENT, 'bannerkin-bench-'));
const dbFile = path.join(dir, 'bannerkin.db');
const out = (line = ''): void => {
  process.stdout.write(`${line}\n`);
};

interface Timing {
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function summary(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

interface Filled {
  viewerId: number;
  /** The measured teams: id, then the user ids of its four members (the owner first). */
  measured: { id: string; members: number[] }[];
}

/** Writes the teams, their members and their chat straight into the tables. */
async function fill(): Promise<Filled> {
  const { db, sqlite } = openDatabase(dbFile);
  // Only for the fill: the service opens the file again with its own settings.
  sqlite.pragma('synchronous = OFF');
  await migrateToLatest(db);
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  const addUser = sqlite.prepare(
    `insert into users (email, password_hash, nickname, region, game_uid, last_active_at)
     values (?, 'unused', ?, ?, ?, ?) returning id`,
  );
  const addTeam = sqlite.prepare(
    `insert into teams (id, region, owner_id, alliance_key, description, capacity, recruiting,
                        created_at, expires_at)
     values (?, ?, ?, ?, '', ?, ?, ?, ?)`,
  );
  const addMember = sqlite.prepare(
    `insert into team_members (team_id, user_id, state, running, joined_at)
     values (?, ?, 'MEMBER', 1, ?)`,
  );
  const addMessage = sqlite.prepare(
    `insert into team_messages (id, team_id, sender_id, sender_nickname, kind, content, created_at)
     values (?, ?, ?, ?, 'TEXT', ?, ?)`,
  );
  let users = 0;
  const user = (): number => {
    users += 1;
    const row = addUser.get(
      `bench${users}@bench.test`,
      `队员${users}`,
      REGION,
      String(10_000_000 + users),
      iso(now),
    ) as { id: number };
    return row.id;
  };
  let nextId = (now - 3 * 3600_000) * 1000;
  const filled = sqlite.transaction((): Filled => {
    const viewerId = user();
    const measured: Filled['measured'] = [];
    const teams: { id: string; members: number[] }[] = [];
    for (let i = 0; i < TEAMS; i += 1) {
      const isMeasured = i >= TEAMS - MEASURED_TEAMS;
      // Made over the last 100 minutes, so every one still runs; the measured ones last.
      const created = now - (isMeasured ? 60_000 : 100 * 60_000 - i * ((99 * 60_000) / TEAMS));
      const size = isMeasured ? 4 : (i % 3) + 1;
      const id = String(100_000_000 + i);
      const members = Array.from({ length: size }, () => user());
      addTeam.run(
        id,
        REGION,
        members[0],
        randomBytes(6).toString('hex'),
        4,
        i % 5 === 0 && !isMeasured ? 0 : 1,
        iso(created),
        iso(created + 2 * 3600_000),
      );
      members.forEach((member, k) => addMember.run(id, member, iso(created + k)));
      teams.push({ id, members });
      if (isMeasured) measured.push({ id, members });
    }
    const writeMessage = (team: { id: string; members: number[] }, n: number) => {
      const sender = team.members[n % team.members.length] as number;
      nextId += 1;
      addMessage.run(nextId, team.id, sender, `队员${sender}`, `第 ${n} 条消息`, iso(now - 60_000));
    };
    for (const team of measured) {
      for (let n = 0; n < MEASURED_CHAT; n += 1) writeMessage(team, n);
    }
    const rest = teams.slice(0, TEAMS - MEASURED_TEAMS);
    for (let n = 0; n < MESSAGES - MEASURED_TEAMS * MEASURED_CHAT; n += 1) {
      writeMessage(rest[n % rest.length] as { id: string; members: number[] }, n);
    }
    return { viewerId, measured };
  })();
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  await db.destroy();
  return filled;
}

async function main(): Promise<void> {
  out(
    `Filling ${TEAMS.toLocaleString('en')} running teams of ${REGION} and ` +
      `${MESSAGES.toLocaleString('en')} team messages into ${dir}`,
  );
  const started = performance.now();
  const { viewerId, measured } = await fill();
  const fillMs = performance.now() - started;

  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'info', PORT: '0' });
  // Request log lines are written as in production, into a sink instead of a terminal.
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildApp(config, {
    mailer: memoryMailer(),
    logStream: sink,
    // Hundreds of streams from one loopback address stand for as many phones.
    httpLimits: { maxConnectionsPerAddress: null },
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const lifetimes = { accessTtlSeconds: 86_400, refreshTtlSeconds: 86_400 };
  const tokenOf = new Map<number, string>();
  for (const id of [viewerId, ...measured.flatMap((team) => team.members)]) {
    tokenOf.set(id, (await startSession(app.ctx.db, id, lifetimes, new Date())).accessToken);
  }
  const token = (id: number): string => tokenOf.get(id) ?? '';

  const streamUsers = measured.flatMap((team) => team.members);
  const streams = fork(path.join(here, 'teamStreamClients.mjs'), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ask = <T>(cmd: object, kind: string): Promise<T> =>
    new Promise((resolve) => {
      const onMessage = (message: { kind: string }) => {
        if (message.kind !== kind) return;
        streams.off('message', onMessage);
        resolve(message as T);
      };
      streams.on('message', onMessage);
      streams.send(cmd);
    });
  const client = new Client(address, { pipelining: 1 });
  try {
    const { opened } = await ask<{ opened: number }>(
      { cmd: 'open', origin: address, tokens: streamUsers.map(token) },
      'opened',
    );
    if (opened !== streamUsers.length) throw new Error(`only ${opened} streams opened`);

    const text = (bytes: ArrayBuffer): string => Buffer.from(bytes).toString('utf8');
    const call = async (
      method: 'GET' | 'POST',
      url: string,
      as: number | null,
      body?: object,
    ): Promise<{ ms: number; bytes: ArrayBuffer }> => {
      const begin = performance.now();
      const res = await client.request({
        method,
        path: url,
        headers: {
          ...(as === null ? {} : { authorization: `Bearer ${token(as)}` }),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
      const bytes = await res.body.arrayBuffer();
      const ms = performance.now() - begin;
      if (res.statusCode !== 200) {
        throw new Error(`${method} ${url}: ${res.statusCode} ${text(bytes)}`);
      }
      return { ms, bytes };
    };

    // Each round asks /app/version first, then the request timed, so both see the same
    // moments of a busy machine and the ratio compares like with like.
    const time = async (
      request: (i: number) => Promise<{ ms: number; bytes: ArrayBuffer }>,
    ): Promise<{ timing: Timing; version: Timing; last: string }> => {
      const samples: number[] = [];
      const versions: number[] = [];
      let last = new ArrayBuffer(0);
      for (let i = 0; i < WARMUP + ROUNDS; i += 1) {
        const version = await call('GET', '/api/v1/app/version', null);
        const res = await request(i);
        if (i >= WARMUP) {
          versions.push(version.ms);
          samples.push(res.ms);
        }
        last = res.bytes;
      }
      return { timing: summary(samples), version: summary(versions), last: text(last) };
    };

    const team = measured[0] as { id: string; members: number[] };
    const member = team.members[1] as number;
    const page = JSON.parse(
      text((await call('GET', `/api/v1/teams/${team.id}/messages?size=50`, member)).bytes),
    ) as { data: { id: string }[] };
    const middle = page.data[49]?.id ?? '';
    const count = (text: string, key: string): number =>
      ((JSON.parse(text) as { data: Record<string, unknown[]> }).data[key] ?? []).length;

    const reads: {
      what: string;
      run: (i: number) => Promise<{ ms: number; bytes: ArrayBuffer }>;
    }[] = [
      {
        what: 'GET /teams?all=false, in no team',
        run: () => call('GET', '/api/v1/teams?all=false', viewerId),
      },
      {
        what: 'GET /teams?all=true, in no team',
        run: () => call('GET', '/api/v1/teams?all=true', viewerId),
      },
      {
        what: 'GET /teams?all=false, a member',
        run: () => call('GET', '/api/v1/teams?all=false', member),
      },
      {
        what: 'messages, newest 50',
        run: () => call('GET', `/api/v1/teams/${team.id}/messages?size=50`, member),
      },
      {
        what: 'messages, 50 before the 50th',
        run: () =>
          call('GET', `/api/v1/teams/${team.id}/messages?size=50&beforeId=${middle}`, member),
      },
    ];
    const results: { what: string; timing: Timing; version: Timing; items: string }[] = [];
    for (const read of reads) {
      const { timing, version, last } = await time(read.run);
      const items = read.what.startsWith('GET /teams')
        ? `${count(last, 'groups')} groups`
        : `${(JSON.parse(last) as { data: unknown[] }).data.length} messages`;
      results.push({ what: read.what, timing, version, items });
    }

    // Sends rotate over the measured teams and their members, so no sender nears the limit
    // of 30 messages a minute. The start of each send is taken on the monotonic clock.
    const sends: { teamId: string; sender: number; at: bigint }[] = [];
    const send = await time((i) => {
      const target = measured[i % measured.length] as { id: string; members: number[] };
      const sender = target.members[Math.floor(i / measured.length) % 4] as number;
      sends.push({ teamId: target.id, sender, at: process.hrtime.bigint() });
      return call('POST', `/api/v1/teams/${target.id}/messages`, sender, {
        content: `第 ${i} 次发送`,
        clientMessageId: randomBytes(16).toString('hex'),
      });
    });
    await new Promise((resolve) => setTimeout(resolve, 500));

    // Each send makes one event at each member; matched in order per member and team.
    const { arrivals } = await ask<{ arrivals: [number, string, string][] }>(
      { cmd: 'arrivals' },
      'arrivals',
    );
    const queue = new Map<string, bigint[]>();
    for (const [index, groupId, at] of arrivals) {
      const key = `${streamUsers[index]}:${groupId}`;
      const list = queue.get(key) ?? [];
      list.push(BigInt(at));
      queue.set(key, list);
    }
    const delays: number[] = [];
    let missing = 0;
    for (const [k, s] of sends.entries()) {
      const members = measured.find((m) => m.id === s.teamId)?.members ?? [];
      for (const other of members) {
        const arrived = queue.get(`${other}:${s.teamId}`)?.shift();
        if (other === s.sender) continue;
        if (arrived === undefined) missing += 1;
        else if (k >= WARMUP) delays.push(Number(arrived - s.at) / 1e6);
      }
    }
    const delay = summary(delays);

    out();
    out(
      `Filled in ${(fillMs / 1000).toFixed(0)} s: ${TEAMS.toLocaleString('en')} running teams, ` +
        `${MESSAGES.toLocaleString('en')} messages, ${streamUsers.length} open event streams ` +
        `(${MEASURED_TEAMS} teams of four) held by a client process`,
    );
    out(
      `${ROUNDS} rounds of sequential requests after ${WARMUP} warm-up, each round a ` +
        'GET /app/version and then the request timed (answers uncompressed); database on ' +
        (dir.startsWith('/dev/shm') ? 'a RAM disk' : 'disk'),
    );
    out();
    const line = (what: string, t: Timing, extra = ''): void => {
      out(
        `${what.padEnd(36)} p50 ${t.p50.toFixed(2).padStart(6)} ms   p99 ${t.p99.toFixed(2).padStart(6)} ms${extra}`,
      );
    };
    let over = false;
    const withVersion = (what: string, timing: Timing, version: Timing, note: string): void => {
      const p50 = timing.p50 / version.p50;
      const p99 = timing.p99 / version.p99;
      const ok = p50 <= VS_VERSION && p99 <= VS_VERSION;
      over ||= !ok;
      line(
        what,
        timing,
        `   ${p50.toFixed(1)}× / ${p99.toFixed(1)}× version's ${version.p50.toFixed(2)} / ` +
          `${version.p99.toFixed(2)}, ${note}`,
      );
      out(`  ${ok ? 'within' : 'OVER'} budget: p50 and p99 ≤ ${VS_VERSION}× version's`);
    };
    for (const r of results) withVersion(r.what, r.timing, r.version, r.items);
    withVersion('POST /teams/{id}/messages', send.timing, send.version, 'a new message each');
    const eventOk = delay.p99 <= EVENT_P99_MS && missing === 0;
    over ||= !eventOk;
    line(
      'send → event at the other three',
      delay,
      `   ${delays.length} arrivals${missing ? `, ${missing} never arrived` : ''}`,
    );
    out(`  ${eventOk ? 'within' : 'OVER'} budget: p99 ≤ ${EVENT_P99_MS} ms, every event arrived`);
    out();
    out(
      over
        ? 'Some figure is over its budget.'
        : `Within budget: reads and sends ≤ ${VS_VERSION}× /app/version at p50 and p99, ` +
            `event delay p99 ≤ ${EVENT_P99_MS} ms.`,
    );
    process.exitCode = over ? 1 : 0;
  } finally {
    streams.kill();
    await client.close();
    await app.close();
    if (!process.env.BENCH_KEEP) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
