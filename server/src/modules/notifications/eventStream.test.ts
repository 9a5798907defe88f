/*
 * Runs the notification stream against a listening server with real client connections, from the
 * opening headers through events and pings to the ways a stream ends. Each test begins with start,
 * which fills the shared app, hub, ticker and origin that the helpers read; connected then opens a
 * stream and takes its first line, so the next block read is the first event or ping. Two clocks
 * are moved by hand, apart from each other: ticker.tick drives the pings, t.advance the app's
 * time. hub.size tells how many streams are still subscribed.
 */
import { Writable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { InProcessEventHub } from '../../events/inProcessEventHub.js';
import { bearer, postApi, signUp, ticketFor, type SignedUpUser } from '../../test/accounts.js';
import { ManualTicker } from '../../test/manualTicker.js';
import { listeningOrigin, StreamClient } from '../../test/streamClient.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import { STREAMS_PER_USER } from './eventStream.js';
import { withNotifications } from './notificationService.js';

const PASSWORD = 'correct horse battery';
const PATH = '/api/v1/notifications/stream';

let t: TestApp;
let hub: InProcessEventHub;
let ticker: ManualTicker;
let origin: string;
const clients: StreamClient[] = [];

/**
 * A log stream also sets the log level to info, so that request lines reach it. In the options,
 * events comes after the spread, so the app uses the hub kept here whether it was passed in or
 * newly made.
 */
async function start(options: { logStream?: Writable; events?: InProcessEventHub } = {}) {
  hub = options.events ?? new InProcessEventHub();
  ticker = new ManualTicker();
  t = await createTestApp(options.logStream ? { LOG_LEVEL: 'info' } : {}, {
    ...options,
    events: hub,
    streamTicker: ticker,
  });
  origin = await listeningOrigin(t);
}

afterEach(async () => {
  // splice empties the shared list while handing over its clients, so the next test starts with
  // none.
  for (const client of clients.splice(0)) client.close();
  await t.close();
});

async function open(user: { accessToken: string }, headers: Record<string, string> = {}) {
  const client = await StreamClient.open(origin, PATH, { ...bearer(user.accessToken), ...headers });
  clients.push(client);
  return client;
}

/** A stream past its first line. */
async function connected(user: { accessToken: string }) {
  const client = await open(user);
  expect(client.status).toBe(200);
  expect(await client.next()).toBe(': connected');
  return client;
}

/** Waits for what the service does on its own turns; fails the test after two seconds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The condition is tested before the deadline, and each round gives the event loop a turn in
  // which sockets can make progress.
  for (const deadline = Date.now() + 2000; !condition(); await nextTurn()) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
  }
}

const signIn = async (user: SignedUpUser) =>
  (await postApi(t, '/auth/login', { email: user.user.email, password: PASSWORD }))
    .data as SignedUpUser;

/**
 * Accepts a block of exactly one event line and one data line. Null, the end of a stream, becomes
 * an empty string that JSON.parse throws on, so a test can't mistake it for an event.
 */
const dataOf = (block: string | null) => {
  const [eventLine, dataLine, ...rest] = (block ?? '').split('\n');
  expect(rest).toEqual([]);
  return { event: eventLine, data: JSON.parse((dataLine ?? '').replace(/^data: /, '')) as unknown };
};

describe('opening a stream', () => {
  it('starts with the connected comment, unbuffered, and keeps the CORS headers', async () => {
    await start();
    const alice = await signUp(t);
    const client = await open(alice, { origin: 'https://localhost' });
    expect(client.status).toBe(200);
    expect(client.headers).toMatchObject({
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
      'x-accel-buffering': 'no',
      'access-control-allow-origin': 'https://localhost',
      'x-request-id': expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect(await client.next()).toBe(': connected');
  });

  it('writes the request log line when the client goes away', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    await start({ logStream });
    const alice = await signUp(t);
    const client = await connected(alice);
    const streamLines = () =>
      lines.map((line) => JSON.parse(line) as { url?: string }).filter((l) => l.url === PATH);
    // The status has already gone out, but the log line waits for the stream's end.
    expect(streamLines()).toEqual([]);
    client.close();
    await until(() => streamLines().length === 1, 'the log line');
    expect(streamLines()[0]).toMatchObject({ msg: 'request', method: 'GET', status: 200 });
  });

  it('refuses a missing or revoked sign-in with 401 before anything is streamed', async () => {
    await start();
    const alice = await signUp(t);
    await postApi(t, '/auth/logout', { refreshToken: alice.refreshToken });
    for (const headers of [{}, bearer(alice.accessToken)]) {
      const client = await StreamClient.open(origin, PATH, headers);
      expect(client.status).toBe(401);
      expect(JSON.parse(await client.text())).toMatchObject({ code: 40101, data: null });
    }
    expect(hub.size).toBe(0);
  });

  it('answers HEAD with the stream headers and nothing else', async () => {
    await start();
    const alice = await signUp(t);
    // A HEAD request must not subscribe: the hub is still empty after the answer.
    const res = await t.app.inject({
      method: 'HEAD',
      url: PATH,
      headers: bearer(alice.accessToken),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/event-stream');
    expect(res.body).toBe('');
    expect(hub.size).toBe(0);
  });
});

describe('events on the stream', () => {
  it("carries the user's notifications and team news, one line of JSON each, and nobody else's", async () => {
    await start();
    const [alice, bob] = [await signUp(t), await signUp(t)];
    const [mine, theirs] = [await connected(alice), await connected(bob)];
    // JSON writes the line feed in the body as an escape, so the data stays on one line; dataOf
    // would fail on a third.
    const record = await withNotifications(t.app.ctx, (_trx, notify) =>
      notify(alice.user.id, {
        type: 'FRIEND_REQUEST',
        title: '新的好友申请',
        body: '玩家\n小明想加你为好友。',
        payload: { fromUserId: bob.user.id },
      }),
    );
    t.app.ctx.events.publish([alice.user.id, bob.user.id], {
      type: 'group-chat',
      data: { groupId: '8812345' },
    });
    expect(dataOf(await mine.next())).toEqual({ event: 'event: notification', data: record });
    expect(dataOf(await mine.next())).toEqual({
      event: 'event: group-chat',
      data: { groupId: '8812345' },
    });
    // Bob's first block is the group news: Alice's notification, sent earlier, did not reach him.
    expect(dataOf(await theirs.next())).toEqual({
      event: 'event: group-chat',
      data: { groupId: '8812345' },
    });
  });

  it('keeps what came while the sign-in was being confirmed, after the connected comment', async () => {
    // A hub that has news for the user the moment the stream subscribes.
    class EagerHub extends InProcessEventHub {
      /**
       * The first argument is the user's id. The event is published before subscribe returns, so
       * the stream has to hold it back until its connected comment is written.
       */
      override subscribe(...args: Parameters<InProcessEventHub['subscribe']>) {
        const unsubscribe = super.subscribe(...args);
        this.publish([args[0]], { type: 'group-chat', data: { groupId: 'early' } });
        return unsubscribe;
      }
    }
    await start({ events: new EagerHub() });
    const client = await connected(await signUp(t));
    expect(await client.next()).toBe('event: group-chat\ndata: {"groupId":"early"}');
  });
});

describe('pings', () => {
  it('come 25 seconds after a stream opened and every 25 seconds after, one wheel for all', async () => {
    await start();
    const [alice, bob] = [await signUp(t), await signUp(t)];
    const early = await connected(alice);
    ticker.tick(10);
    const late = await connected(bob);
    // Two streams are open but one timer of 1000 ms was started, so a tick stands for one second.
    expect(ticker.periods).toEqual([1000]);
    expect(ticker.running).toBe(1);

    const marker = (userId: number) =>
      t.app.ctx.events.publish([userId], { type: 'group-chat', data: { groupId: 'mark' } });
    // Shows that no ping is waiting: blocks arrive in order, so a ping sent before the marker
    // would be read in its place.
    const nextIsMarker = async (client: StreamClient, userId: number) => {
      marker(userId);
      expect(await client.next()).toBe('event: group-chat\ndata: {"groupId":"mark"}');
    };
    // Ticks so far: 10. Each stream's pings come 25, 50, … ticks after it opened.
    ticker.tick(14);
    await nextIsMarker(early, alice.user.id);
    // Tick 25 brings the first ping of the stream opened at 0; at 24 there was none.
    ticker.tick(1);
    expect(await early.next()).toBe(': ping');
    ticker.tick(9);
    await nextIsMarker(late, bob.user.id);
    // Tick 35 is 25 after the late stream opened at 10, so its ping has a turn of its own.
    ticker.tick(1);
    expect(await late.next()).toBe(': ping');
    ticker.tick(14);
    await nextIsMarker(early, alice.user.id);
    ticker.tick(1);
    expect(await early.next()).toBe(': ping');
  });

  it('stop ticking once no stream is open', async () => {
    await start();
    const client = await connected(await signUp(t));
    client.close();
    await until(() => ticker.running === 0, 'the wheel to stop');
  });
});

describe('the end of a stream', () => {
  // endsOtherSignIns tells whether the revocation reaches the account's other sign-in: a password
  // reset does, while a logout or a reused token ends just the one it belongs to.
  it.each([
    {
      label: 'a logout',
      endsOtherSignIns: false,
      revoke: async (alice: SignedUpUser) => {
        await postApi(t, '/auth/logout', { refreshToken: alice.refreshToken });
      },
    },
    {
      label: 'a password reset',
      endsOtherSignIns: true,
      revoke: async (alice: SignedUpUser) => {
        t.advance(60_000);
        const ticket = await ticketFor(t, alice.user.email);
        await postApi(t, '/auth/password/reset', { ticket, newPassword: 'another password' });
      },
    },
    {
      label: 'a reused refresh token',
      endsOtherSignIns: false,
      revoke: async (alice: SignedUpUser) => {
        await postApi(t, '/auth/refresh', { refreshToken: alice.refreshToken });
        t.advance(31_000);
        // The first refresh spent this token; presenting it again is the reuse that ends the
        // sign-in.
        await postApi(t, '/auth/refresh', { refreshToken: alice.refreshToken });
      },
    },
  ])(
    'comes at once with $label, for the sign-ins it ended',
    async ({ endsOtherSignIns, revoke }) => {
      await start();
      const [alice, bob] = [await signUp(t), await signUp(t)];
      const ended = [await connected(alice), await connected(alice)];
      const otherSignIn = await connected(await signIn(alice));
      const otherUser = await connected(bob);
      const kept = endsOtherSignIns ? [otherUser] : [otherSignIn, otherUser];
      if (endsOtherSignIns) ended.push(otherSignIn);
      await revoke(alice);
      for (const client of ended) expect(await client.next()).toBeNull();
      // Published after the ended streams have closed, this shows that the kept ones still
      // deliver, not merely that they look open.
      t.app.ctx.events.publish([alice.user.id, bob.user.id], { type: 'group-chat', data: {} });
      for (const client of kept) expect(await client.next()).toBe('event: group-chat\ndata: {}');
    },
  );

  it('comes when the sign-in runs out, however long the access token lasted', async () => {
    await start();
    const alice = await signUp(t);
    const client = await connected(alice);
    ticker.tick(25);
    expect(await client.next()).toBe(': ping');
    // Moving the app's time fires no ticks, so 25 more are needed to reach the next ping's turn.
    // The client then reads null and not a ping: the expired sign-in is noticed before another
    // ping is written.
    t.advance(15 * 24 * 3600 * 1000);
    ticker.tick(25);
    await client.ended;
    expect(await client.next()).toBeNull();
  });

  it('comes for the oldest stream of a user who opens one too many', async () => {
    await start();
    const [alice, bob] = [await signUp(t), await signUp(t)];
    const theirs = await connected(bob);
    const mine: StreamClient[] = [];
    for (let i = 0; i < STREAMS_PER_USER; i += 1) mine.push(await connected(alice));
    // The list of five below fixes STREAMS_PER_USER at 5, so this stream is the one too many.
    const sixth = await connected(alice);
    await (mine[0] as StreamClient).ended;
    expect(mine.map((client) => client.isOpen)).toEqual([false, true, true, true, true]);
    expect([sixth.isOpen, theirs.isOpen]).toEqual([true, true]);
    // Alice's limit leaves Bob's stream alone: her 5 and his 1 make 6.
    expect(hub.size).toBe(STREAMS_PER_USER + 1);
  });

  it('comes for a client that stopped reading, once 256 KiB wait for it', async () => {
    await start();
    const [alice, bob] = [await signUp(t), await signUp(t)];
    const stalled = await connected(alice);
    const reading = await connected(bob);
    stalled.pause();
    const big = { type: 'group-chat', data: { groupId: 'x'.repeat(64 * 1024) } };
    // 2000 rounds of 64 KiB, 125 MiB in all, bound the loop; if the stalled stream had not ended
    // by then, hub.size would still be 2 and the test would fail.
    let sent = 0;
    // The kernel's buffers take a few megabytes first; the stream ends once its own queue fills.
    while (hub.size === 2 && sent < 2000) {
      t.app.ctx.events.publish([alice.user.id, bob.user.id], big);
      sent += 1;
      // Reading each event keeps Bob's queue short, so the stalled client is the one that falls
      // behind, and the await gives the server time to write.
      expect(dataOf(await reading.next()).data).toEqual(big.data);
    }
    expect(hub.size).toBe(1);
    expect(reading.isOpen).toBe(true);
  });

  it('comes for every stream when the service stops, without holding the stop', async () => {
    await start();
    const [alice, bob] = [await signUp(t), await signUp(t)];
    const streams = [await connected(alice), await connected(alice), await connected(bob)];
    // The clients are still connected here, so a close that waited for them to leave would hang.
    // afterEach calls t.close afterwards, which has to bear an app already closed.
    await t.app.close();
    await Promise.all(streams.map((client) => client.ended));
    expect(hub.size).toBe(0);
  });
});
