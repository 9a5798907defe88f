/*
 * Exercises the notification stream over time: when it connects, when it tries again and what ends
 * it. Each test gets a signed-in client whose callbacks record events, errors and completion,
 * scripts the answers of the fake service, and then moves a fake clock. The number of requests to
 * the stream path shows whether a new attempt was made. Attempts are 3 seconds apart, so many
 * tests stop just before that mark or run far past it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSignedInTestClient,
  failure,
  networkError,
  ok,
  scriptedStream,
  type FakeService,
  type ScriptedStream,
} from '../test/fakeService';
import { ApiException } from './apiException';
import { NotificationStream } from './notificationStream';
import type { StreamEvent } from './streamEvent';

const STREAM = '/notifications/stream';
const user = { id: 3, email: 'a@example.com', nickname: '甲', region: 'CN_OFFICIAL' };
/**
 * The empty line at the end completes the event. Only the id and title are sent; the record
 * decoder fills in the other fields.
 */
const note = (id: number) => `event: notification\ndata: {"id":${id},"title":"通知 ${id}"}\n\n`;

/** Every connection gets a fresh scripted body; the test writes into `opened[n]`. */
function openStreams(service: FakeService): ScriptedStream[] {
  const opened: ScriptedStream[] = [];
  // Given as a function so that it runs for each request. A reconnection then gets a new body
  // instead of one that has already ended.
  service.on('GET', STREAM, () => {
    const stream = scriptedStream();
    opened.push(stream);
    return stream.reply;
  });
  return opened;
}

async function listen() {
  const t = await createSignedInTestClient({ profile: user });
  const seen: string[] = [];
  const errors: unknown[] = [];
  const done = vi.fn();
  // Shortens an event to a comparable text: notification 7 becomes `n7`, and other events show
  // their kind.
  const describeEvent = (e: StreamEvent) =>
    e.kind === 'notification' ? `n${e.notification.id}` : e.kind;
  // Left for the test to call, so that it can script the service before the first request goes
  // out. It returns the subscription needed for cancelling.
  const start = () =>
    new NotificationStream(t.client).listen({
      onEvent: (e) => seen.push(describeEvent(e)),
      onError: (e) => errors.push(e),
      onDone: done,
    });
  // Counts requests, not open connections, so failed attempts are included.
  const attempts = () => t.service.requestsTo('GET', STREAM).length;
  return { ...t, seen, errors, done, start, attempts };
}

/**
 * Moves the clock by nothing but lets pending promises and timers that are already due run.
 * Without it an expectation could look before the stream has reacted.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('notification stream: the request', () => {
  it('nothing is requested until it is listened to; then one request with the stream headers', async () => {
    const t = await listen();
    const opened = openStreams(t.service);
    // Creating a stream without listening must not send anything; the zero attempts below prove
    // it.
    new NotificationStream(t.client);
    await flush();
    expect(t.attempts()).toBe(0);
    t.start();
    await flush();
    const [request] = t.service.requestsTo('GET', STREAM);
    expect(request?.headers.accept).toBe('text/event-stream');
    expect(request?.headers.authorization).toBe('Bearer access-1');
    // No receive time-out: a minute of silence keeps the connection, and events still arrive.
    await vi.advanceTimersByTimeAsync(60_000);
    opened[0]!.push(': connected\n\n');
    await flush();
    expect(t.seen).toEqual(['connected']);
    expect(t.attempts()).toBe(1);
  });
});

describe('notification stream: reconnection', () => {
  it('a service that closes after each event is reconnected 3 seconds later, again and again', async () => {
    const t = await listen();
    const opened = openStreams(t.service);
    t.start();
    // Four rounds show that the wait stays at 3 seconds and does not grow with repeated closings.
    for (let round = 1; round <= 4; round++) {
      await flush();
      expect(t.attempts()).toBe(round);
      opened[round - 1]!.push(note(round));
      opened[round - 1]!.end();
      // One millisecond short of the delay there must be no new request; the last millisecond
      // below triggers it.
      await vi.advanceTimersByTimeAsync(2999);
      expect(t.attempts()).toBe(round);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(t.seen).toEqual(['n1', 'n2', 'n3', 'n4']);
    expect(t.errors).toEqual([]);
    // A connection closed by the service is not the end of the stream, so neither an error nor
    // completion is reported.
    expect(t.done).not.toHaveBeenCalled();
  });

  it.each([
    ['a broken connection', (s: ScriptedStream) => s.fail()],
    [
      'data that is not JSON',
      (s: ScriptedStream) => s.push('event: notification\ndata: {oops\n\n'),
    ],
    ['bytes that are not UTF-8', (s: ScriptedStream) => s.push(new Uint8Array([0x3a, 0xff, 0x0a]))],
  ])('%s is an error event and the stream reconnects after 3 seconds', async (_label, breakIt) => {
    const t = await listen();
    const opened = openStreams(t.service);
    t.start();
    await flush();
    // Sent before the fault, so the test also shows that an event already received is still
    // delivered.
    opened[0]!.push(note(1));
    breakIt(opened[0]!);
    await flush();
    expect(t.seen).toEqual(['n1']);
    expect(t.errors).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.attempts()).toBe(2);
    // The second connection must work normally after the fault of the first.
    opened[1]!.push(': connected\n');
    await flush();
    expect(t.seen).toEqual(['n1', 'connected']);
  });

  // Unlike a fault on an open connection, an attempt that gets no stream is not reported to the
  // listener.
  it.each([
    ['no connection', networkError()],
    ['status 500', failure(500, 50000, '服务器开小差了')],
    ['status 403', failure(403, 40300, '没有权限做这件事')],
  ])('a failed attempt (%s) is silent and tried again every 3 seconds', async (_label, answer) => {
    const t = await listen();
    t.service.on('GET', STREAM, answer);
    t.start();
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(3000);
    // One immediate attempt and one after each of the two 3-second waits.
    expect(t.attempts()).toBe(3);
    expect(t.errors).toEqual([]);
    expect(t.done).not.toHaveBeenCalled();
  });
});

describe('notification stream: its end', () => {
  it('a 401 whose refresh is refused ends the stream with the mapped exception', async () => {
    const t = await listen();
    t.service.on('GET', STREAM, failure(401, 40101, '登录状态已过期，请重新登录'));
    t.service.on('POST', '/auth/refresh', failure(401, 40102, '刷新令牌无效'));
    t.start();
    await flush();
    // The listener gets the stream's own 401 with code 40101, not the refresh's 40102.
    expect(t.errors).toEqual([new ApiException(40101, '登录状态已过期，请重新登录')]);
    expect(t.done).toHaveBeenCalledTimes(1);
    // Long enough for ten more attempts, so a count of one means that the stream has really
    // stopped.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.attempts()).toBe(1);
  });

  it('a 401 whose refresh failed for lack of a network keeps trying every 3 seconds', async () => {
    const t = await listen();
    t.service.on('GET', STREAM, failure(401, 40101, '登录状态已过期，请重新登录'));
    // The refresh token was not refused here, so the login may still be good and the stream has to
    // go on.
    t.service.on('POST', '/auth/refresh', networkError());
    t.start();
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.attempts()).toBe(3);
    expect(t.errors).toEqual([]);
    expect(t.done).not.toHaveBeenCalled();
    // The network is back: the refresh repairs the token and the stream connects with it.
    const fresh = scriptedStream();
    // Accepts only the new token. The stream can connect only if the refresh succeeded and the
    // request was sent again with `access-2`.
    t.service.on('GET', STREAM, (request) =>
      request.headers.authorization === 'Bearer access-2'
        ? fresh.reply
        : failure(401, 40101, '登录状态已过期，请重新登录'),
    );
    t.service.on(
      'POST',
      '/auth/refresh',
      ok({ accessToken: 'access-2', refreshToken: 'refresh-2', user }),
    );
    await vi.advanceTimersByTimeAsync(3000);
    fresh.push(': connected\n');
    await flush();
    expect(t.seen).toEqual(['connected']);
    expect(t.errors).toEqual([]);
  });

  it('a logout while it waits between attempts ends it without a further request', async () => {
    const t = await listen();
    const opened = openStreams(t.service);
    t.start();
    await flush();
    // Closes the connection so that the logout falls into the wait before the next attempt.
    opened[0]!.end();
    await flush();
    await t.client.session.logout();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.attempts()).toBe(1);
    // A logout completes the stream for the listener, in contrast to a cancel, after which
    // `onDone` is not called.
    expect(t.done).toHaveBeenCalledTimes(1);
  });

  it('cancelling closes an open connection and nothing is delivered afterwards', async () => {
    const t = await listen();
    const opened = openStreams(t.service);
    const subscription = t.start();
    await flush();
    opened[0]!.push(note(1));
    await flush();
    subscription.cancel();
    expect(() => opened[0]!.push(note(2))).toThrow(); // the body was cancelled
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.seen).toEqual(['n1']);
    expect(t.attempts()).toBe(1);
    // The listener cancelled by itself, so it is not told about an end.
    expect(t.done).not.toHaveBeenCalled();
  });

  it('cancelling during the wait stops the next attempt', async () => {
    const t = await listen();
    t.service.on('GET', STREAM, networkError());
    const subscription = t.start();
    await flush();
    // One second into the 3-second wait, so the next attempt is already pending when the cancel
    // comes.
    await vi.advanceTimersByTimeAsync(1000);
    subscription.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.attempts()).toBe(1);
  });

  it('cancelling while the request is pending: its answer is dropped', async () => {
    const t = await listen();
    const pending = t.service.deferred('GET', STREAM);
    const subscription = t.start();
    // Makes sure the request is under way; a cancel before it was sent would test something else.
    await pending.arrived;
    subscription.cancel();
    const late = scriptedStream();
    // The connection succeeds only after the cancel. It must produce neither an event, an error
    // nor a new attempt.
    pending.resolve(late.reply);
    await flush();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.seen).toEqual([]);
    expect(t.errors).toEqual([]);
    expect(t.attempts()).toBe(1);
  });
});
