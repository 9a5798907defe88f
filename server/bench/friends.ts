/**
 * Friends and private messages at scale. Fills a fresh database with two players whose
 * conversation holds 100,100 messages and a player with 500 friends (20 messages with each,
 * the last few unread), serves it on a loopback port and times sequential requests over HTTP:
 *
 *   - GET /friends/{id}/messages, the newest page and the page below the 100,000th message;
 *   - POST /friends/{id}/messages/text, each round a new message (from one of the 500 friends
 *     in turn, so no sender nears the limit of 30 a minute);
 *   - GET /friends/inbox of the player with 500 friends (and of one with 50, for the scale),
 *     and the app's poll of it with the ETag of its last answer (304, no body);
 *   - GET /app/version in the same rounds, as the floor of what any request costs.
 *
 * Budget: each p50 and each p99 within 3× the p50 and p99 of /app/version measured in the same
 * rounds. The run prints each figure with its verdict and exits non-zero when one is over.
 * One more line is printed without a budget: the inbox of 500 right after a message arrived
 * (an untimed send before each round), the first read of a new inbox version, which builds
 * the answer instead of finding it kept; the app reads that after a message event.
 *
 * 2,000 rounds a case (BENCH_ROUNDS), so that one burst of other work on the machine does not
 * make a p99 (of 1,000 rounds it is the 11th-slowest request).
 * Every case's requests run a few hundred times before any case is timed, and each case
 * again before its own rounds: the first case was otherwise timed while the process was still
 * warming up (its version requests took half again as long as the later cases' did).
 * Answers are read as bytes: decoding them into text is the client's work, and in this one
 * process it would be counted against the service. The database lives on a RAM disk
 * (/dev/shm) where there is one, so a send's figure is the service's work, not the disk's
 * fsync (BENCH_DATA_PARENT=/tmp measures on that disk instead).
 *
 *   npm run bench:friends -w server      (also part of npm run bench -w server)
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client } from 'undici';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { hashPassword } from '../src/modules/auth/password.js';
import { insertUser } from '../src/modules/users/userRepository.js';
import { memoryMailer, TEST_PASSWORD_COST } from '../src/test/testApp.js';

// The p99 of 1,000 rounds is their 11th-slowest request, and on a shared machine one burst of
// other work decides it; of 2,000 it is the 21st.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
const WARMUP = 50;
/** Rounds of every case together before the first is timed. */
const WARMUP_ALL = 300;
const DEPTH = 100_000;
const CONVERSATION = DEPTH + 100;
const FRIENDS = 500;
const SMALL_INBOX = 50;
const PER_FRIEND = 20;
const UNREAD_PER_FRIEND = 3;
const BUDGET_VS_VERSION = 3;
const PASSWORD = 'bench password 1';

const DATA_PARENT =
  process.env.BENCH_DATA_PARENT ?? (existsSync('/dev/shm') ? '/dev/shm' : tmpdir());
const dir = mkdtempSync(path.join(DATA_PARENT, 'bannerkin-friends-bench-'));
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
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
}

interface World {
  /** The two players of the long conversation, and the owner of the 500 friends. */
  talker: number;
  listener: number;
  popular: number;
  /** A player with the first 50 of those friends, to show how the inbox grows. */
  modest: number;
  friends: number[];
  /** The id of the 100,000th newest message of the long conversation. */
  depthId: number;
}

async function fill(): Promise<World> {
  const { db, sqlite } = openDatabase(dbFile);
  // Only for the fill: the service opens the file again with its own settings.
  sqlite.pragma('synchronous = OFF');
  await migrateToLatest(db);
  // Cheap hashes: the benchmark signs in many players, and logins are not what it measures.
  const passwordHash = await hashPassword(PASSWORD, TEST_PASSWORD_COST);
  const now = new Date();
  const user = async (n: number) =>
    (
      await insertUser(
        db,
        {
          email: `player${n}@bench.test`,
          passwordHash,
          nickname: `玩家${n}`,
          region: 'CN_OFFICIAL',
          gameUid: String(10_000_000 + n),
        },
        now,
      )
    ).id;
  const talker = await user(1);
  const listener = await user(2);
  const popular = await user(3);
  const modest = await user(4);
  const friends: number[] = [];
  for (let n = 0; n < FRIENDS; n += 1) friends.push(await user(100 + n));

  const befriend = sqlite.prepare(
    'insert into friendships (user_id, friend_id, created_at) values (?, ?, ?), (?, ?, ?)',
  );
  const message = sqlite.prepare(
    `insert into private_messages (sender_id, receiver_id, low_user_id, high_user_id, content,
       client_message_id, created_at, read_at)
     values (?, ?, min(?, ?), max(?, ?), ?, ?, ?, ?)`,
  );
  // The history is a day old, as a real one would be: the limit of 30 messages a minute counts
  // what a sender wrote in the last minute.
  const at = new Date(now.getTime() - 24 * 60 * 60 * 1000).toISOString();
  let written = 0;
  const write = (from: number, to: number, n: number, read: boolean) =>
    Number(
      message.run(
        from,
        to,
        from,
        to,
        from,
        to,
        `第 ${n} 条消息，明天一起刷本吗？`,
        `fill-${(written += 1)}`,
        at,
        read ? at : null,
      ).lastInsertRowid,
    );
  let depthId = 0;
  sqlite.transaction(() => {
    befriend.run(talker, listener, at, listener, talker, at);
    for (const friend of friends) befriend.run(popular, friend, at, friend, popular, at);
    for (const friend of friends.slice(0, SMALL_INBOX)) {
      befriend.run(modest, friend, at, friend, modest, at);
    }
    // The inbox conversations are written in rounds between the long conversation's messages,
    // so no conversation's rows sit together in the table.
    const ids: number[] = [];
    for (let n = 0; n < CONVERSATION; n += 1) {
      const [from, to] = n % 2 === 0 ? [talker, listener] : [listener, talker];
      ids.push(write(from, to, n, true));
      if (n % 10 === 0) {
        const round = n / 10;
        if (round < FRIENDS * PER_FRIEND) {
          const friend = friends[round % FRIENDS] as number;
          const k = Math.floor(round / FRIENDS);
          const fromFriend = k % 2 === 0;
          const unread = fromFriend && k >= PER_FRIEND - 2 * UNREAD_PER_FRIEND;
          write(fromFriend ? friend : popular, fromFriend ? popular : friend, k, !unread);
          if (round % FRIENDS < SMALL_INBOX) {
            write(fromFriend ? friend : modest, fromFriend ? modest : friend, k, !unread);
          }
        }
      }
    }
    depthId = ids[ids.length - DEPTH] as number;
  })();
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  await db.destroy();
  return { talker, listener, popular, modest, friends, depthId };
}

async function run(): Promise<void> {
  out(`Filling the friends benchmark into ${dir}`);
  const started = performance.now();
  const world = await fill();
  out(`  filled in ${((performance.now() - started) / 1000).toFixed(1)} s`);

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
    const text = (bytes: ArrayBuffer): string => Buffer.from(bytes).toString('utf8');
    interface Request {
      method: 'GET' | 'POST';
      url: string;
      token: string | null;
      body?: object;
      headers?: Record<string, string>;
    }
    interface Answer {
      ms: number;
      status: number;
      etag: string | undefined;
      bytes: ArrayBuffer;
    }
    /** One request, timed from its start to the last byte of the answer. */
    const timed = async (
      { method, url, token, body, headers = {} }: Request,
      status = 200,
    ): Promise<Answer> => {
      const begun = performance.now();
      const res = await client.request({
        method,
        path: url,
        headers: {
          ...headers,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
      const bytes = await res.body.arrayBuffer();
      const ms = performance.now() - begun;
      if (res.statusCode !== status) {
        throw new Error(`${method} ${url}: ${res.statusCode} ${text(bytes)}`);
      }
      const etag = typeof res.headers.etag === 'string' ? res.headers.etag : undefined;
      return { ms, status: res.statusCode, etag, bytes };
    };
    const tokens = new Map<number, string>();
    const signIn = async (userId: number, n: number): Promise<string> => {
      const res = await timed({
        method: 'POST',
        url: '/api/v1/auth/login',
        token: null,
        body: { email: `player${n}@bench.test`, password: PASSWORD },
      });
      const token = (JSON.parse(text(res.bytes)) as { data: { accessToken: string } }).data
        .accessToken;
      tokens.set(userId, token);
      return token;
    };
    const talkerToken = await signIn(world.talker, 1);
    const popularToken = await signIn(world.popular, 3);
    const modestToken = await signIn(world.modest, 4);
    // Enough senders that none writes more than 20 messages in the run: one group for the
    // timed sends, another for the untimed ones before the inbox rounds after a message.
    const perGroup = Math.ceil((WARMUP_ALL + WARMUP + ROUNDS) / 20);
    if (2 * perGroup > FRIENDS) throw new Error('too many rounds for the senders at hand');
    const senders = world.friends.slice(0, perGroup);
    const arrivals = world.friends.slice(FRIENDS - perGroup);
    for (const [i, id] of senders.entries()) await signIn(id, 100 + i);
    for (const [i, id] of arrivals.entries()) await signIn(id, 100 + FRIENDS - perGroup + i);
    let sent = 0;
    const textFrom = (sender: number) => ({
      method: 'POST' as const,
      url: `/api/v1/friends/${world.popular}/messages/text`,
      token: tokens.get(sender) as string,
      body: { content: `第 ${(sent += 1)} 条新消息`, clientMessageId: `bench-${sent}` },
    });

    const versionRequest = { method: 'GET', url: '/api/v1/app/version', token: null } as const;

    interface Case {
      what: string;
      request: (i: number) => Request;
      /** The status every answer must have. */
      status?: number;
      /** Untimed work before the case's rounds. */
      setup?: () => Promise<void>;
      /** Untimed work before each round. */
      before?: (i: number) => Promise<void>;
      /** Printed without a verdict. */
      unbudgeted?: boolean;
      note: (answer: Answer) => string;
    }
    // Each round asks /app/version first, then the request timed, so both see the same
    // moments of a busy machine and the ratio compares like with like.
    const time = async (
      c: Case,
      rounds: number,
      warmup: number,
    ): Promise<{ timing: Timing; version: Timing; last: Answer }> => {
      const samples: number[] = [];
      const versions: number[] = [];
      let last: Answer | null = null;
      await c.setup?.();
      for (let i = 0; i < warmup + rounds; i += 1) {
        await c.before?.(i);
        const version = await timed(versionRequest);
        last = await timed(c.request(i), c.status);
        if (i >= warmup) {
          versions.push(version.ms);
          samples.push(last.ms);
        }
      }
      if (last === null) throw new Error('no rounds');
      return { timing: summary(samples), version: summary(versions), last };
    };

    const data = (answer: Answer): unknown =>
      (JSON.parse(text(answer.bytes)) as { data: unknown }).data;
    const history = `/api/v1/friends/${world.listener}/messages?size=50`;
    const inbox = (token: string, headers?: Record<string, string>): Request => ({
      method: 'GET',
      url: '/api/v1/friends/inbox',
      token,
      ...(headers ? { headers } : {}),
    });
    const entries = (answer: Answer) => {
      const list = data(answer) as { unreadCount: number }[];
      const unread = list.reduce((sum, e) => sum + e.unreadCount, 0);
      return `${list.length} entries, ${unread} unread`;
    };
    const tagOf = async (token: string): Promise<string> => {
      const { etag } = await timed(inbox(token));
      if (etag === undefined) throw new Error('the inbox has no ETag');
      return etag;
    };
    // The ETag of the inbox as it stands when its poll case begins.
    let popularTag = '';
    const cases: Case[] = [
      {
        what: 'history, newest page',
        request: () => ({ method: 'GET', url: history, token: talkerToken }),
        note: (answer) => `${(data(answer) as unknown[]).length} messages`,
      },
      {
        what: `history, page below message ${DEPTH.toLocaleString('en')}`,
        request: () => ({
          method: 'GET',
          url: `${history}&beforeId=${world.depthId}`,
          token: talkerToken,
        }),
        note: (answer) => `${(data(answer) as unknown[]).length} messages`,
      },
      {
        what: 'send a text',
        request: (i) => textFrom(senders[i % senders.length] as number),
        note: (answer) => `message ${(data(answer) as { id: number }).id}`,
      },
      {
        what: `inbox of a player with ${SMALL_INBOX} friends`,
        request: () => inbox(modestToken),
        note: entries,
      },
      {
        what: `inbox of a player with ${FRIENDS} friends`,
        request: () => inbox(popularToken),
        note: entries,
      },
      {
        what: `inbox of ${FRIENDS}, polled with its ETag`,
        setup: async () => {
          popularTag = await tagOf(popularToken);
        },
        request: () => inbox(popularToken, { 'if-none-match': popularTag }),
        status: 304,
        note: (answer) => `304, ${answer.bytes.byteLength} bytes of body`,
      },
      {
        what: `inbox of ${FRIENDS} after a message came`,
        before: async (i) => {
          await timed(textFrom(arrivals[i % arrivals.length] as number));
        },
        request: () => inbox(popularToken),
        unbudgeted: true,
        note: entries,
      },
    ];
    // Every case together first, so none is timed on a process still warming up.
    for (const c of cases) await time(c, 0, WARMUP_ALL);

    const results: { c: Case; timing: Timing; version: Timing; note: string }[] = [];
    for (const c of cases) {
      const { timing, version, last } = await time(c, ROUNDS, WARMUP);
      results.push({ c, timing, version, note: c.note(last) });
    }

    out();
    out(
      `${ROUNDS} rounds of sequential requests after ${WARMUP_ALL} warm-up rounds of every ` +
        `case and ${WARMUP} of its own, each round a ` +
        'GET /app/version and then the request timed; database on ' +
        (dir.startsWith('/dev/shm') ? 'a RAM disk' : 'disk'),
    );
    out();
    const line = (what: string, t: Timing, extra = ''): void => {
      out(
        `${what.padEnd(40)} p50 ${t.p50.toFixed(2).padStart(6)} ms   p99 ${t.p99.toFixed(2).padStart(6)} ms${extra}`,
      );
    };
    let over = false;
    for (const { c, timing, version, note } of results) {
      const p50 = timing.p50 / version.p50;
      const p99 = timing.p99 / version.p99;
      const ok = p50 <= BUDGET_VS_VERSION && p99 <= BUDGET_VS_VERSION;
      if (!c.unbudgeted) over ||= !ok;
      line('GET /app/version', version, `   (the rounds of the next line)`);
      line(
        c.what,
        timing,
        `   ${p50.toFixed(1)}× / ${p99.toFixed(1)}× version's p50 / p99, ${note}`,
      );
      out(
        c.unbudgeted
          ? '  no budget: the first read of a new inbox version builds the answer'
          : `  ${ok ? 'within' : 'OVER'} budget: p50 and p99 ≤ ${BUDGET_VS_VERSION}× version's`,
      );
    }
    out();
    out(
      over
        ? 'Some figure is over its budget.'
        : `Within budget: every p50 and p99 ≤ ${BUDGET_VS_VERSION}× the /app/version p50 and p99 of its rounds.`,
    );
    process.exitCode = over ? 1 : 0;
  } finally {
    await client.close();
    await app.close();
  }
}

try {
  await run();
} finally {
  if (!process.env.BENCH_KEEP) rmSync(dir, { recursive: true, force: true });
}
