import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeService, hang, networkError, ok, reply, scriptedStream } from '../test/fakeService';
import { HttpClient } from './httpClient';
import { HttpError } from './httpRequest';

function setup(options: ConstructorParameters<typeof HttpClient>[0] = {}) {
  const service = new FakeService();
  const http = new HttpClient({
    baseUrl: 'https://s.test/api/v1',
    fetch: service.fetch,
    ...options,
  });
  return { service, http };
}

/** A body that sends `chunks` one by one, `gapMs` apart, then ends. */
function slowBody(chunks: string[], gapMs: number): ReadableStream<Uint8Array> {
  let i = 0;
  // With the default queue size of one chunk the stream pulls once before anybody reads, so the
  // first gap counts from creation, not from the first read.
  return new ReadableStream({
    async pull(controller) {
      await new Promise((r) => setTimeout(r, gapMs));
      const chunk = chunks[i++];
      // The end costs a gap of its own: two chunks 1500 ms apart arrive at 1500 and 3000, and the
      // stream closes at 4500.
      if (chunk === undefined) controller.close();
      else controller.enqueue(new TextEncoder().encode(chunk));
    },
  });
}

async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('HttpClient', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends query, default and request headers and a JSON body', async () => {
    const { service, http } = setup({ headers: { Accept: 'application/json' } });
    service.on('POST', '/x', ok(1));
    const response = await http.request('POST', '/x', {
      query: { page: 0, q: 'a b', skip: undefined },
      headers: { 'X-Test': '1' },
      body: { a: '甲' },
      extras: { secret: 'never sent' },
    });
    expect(response.status).toBe(200);
    // `skip` is gone because undefined query values are left out, `page` has become text, and
    // `extras` must not show up in what was sent.
    expect(service.requests[0]).toEqual({
      method: 'POST',
      path: '/x',
      query: { page: '0', q: 'a b' },
      headers: { accept: 'application/json', 'x-test': '1', 'content-type': 'application/json' },
      body: { a: '甲' },
    });
  });

  it.each([
    ['a status outside 2xx', reply(409, { code: 40900 }), 'badResponse', 409],
    ['a failed connection', networkError(), 'connectionError', undefined],
  ])('%s is %s', async (_l, answer, kind, status) => {
    const { service, http } = setup();
    service.on('GET', '/x', answer);
    const error = await failureOf(http.request('GET', '/x'));
    expect([error.kind, error.response?.status]).toEqual([kind, status]);
  });

  it('times out the connection until the headers arrive', async () => {
    const { service, http } = setup({ connectTimeoutMs: 1000 });
    service.on('GET', '/x', hang());
    const result = failureOf(http.request('GET', '/x'));
    await vi.advanceTimersByTimeAsync(1000);
    expect((await result).kind).toBe('connectionTimeout');
  });

  it('a per-request null switches a time-out off', async () => {
    const { service, http } = setup({ receiveTimeoutMs: 1000 });
    service.on('GET', '/x', {
      kind: 'stream',
      status: 200,
      stream: slowBody(['{"a":', '1}'], 1500),
    });
    // Null is not the same as leaving the option out: undefined would fall back to the client's
    // 1000 ms, which the 1500 ms gaps exceed.
    const result = http.request('GET', '/x', { receiveTimeoutMs: null });
    await vi.advanceTimersByTimeAsync(5000);
    expect((await result).data).toEqual({ a: 1 });
  });

  it('times out a silent body, not a slow but steady one', async () => {
    const { service, http } = setup({ receiveTimeoutMs: 1000 });
    // Takes 3600 ms in all (three chunks and the close, 900 ms apart) yet passes a 1000 ms limit,
    // because the limit measures the silence between chunks, not the whole download.
    service.on('GET', '/steady', {
      kind: 'stream',
      status: 200,
      stream: slowBody(['[1', ',2', ']'], 900),
    });
    service.on('GET', '/silent', { kind: 'stream', status: 200, stream: slowBody(['[1'], 1100) });
    const steady = http.request('GET', '/steady');
    const silent = failureOf(http.request('GET', '/silent'));
    await vi.advanceTimersByTimeAsync(5000);
    expect((await steady).data).toEqual([1, 2]);
    expect((await silent).kind).toBe('receiveTimeout');
  });

  it('reports download progress and gives the bytes', async () => {
    const { service, http } = setup();
    service.on('GET', '/file', {
      kind: 'stream',
      status: 200,
      stream: slowBody(['ab', 'cde'], 10),
      headers: { 'Content-Length': '5' },
    });
    const progress: [number, number][] = [];
    const result = http.request<Uint8Array>('GET', '/file', {
      responseType: 'bytes',
      // Counts are running totals: 2 bytes, then 2 + 3 = 5; the total comes from `Content-Length`.
      onReceiveProgress: (received, total) => progress.push([received, total]),
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(new TextDecoder().decode((await result).data)).toBe('abcde');
    expect(progress).toEqual([
      [2, 5],
      [5, 5],
    ]);
  });

  it('streams a body chunk by chunk and a cancel ends it', async () => {
    const { service, http } = setup();
    service.on('GET', '/events', {
      kind: 'stream',
      status: 200,
      stream: slowBody(['a', 'b', 'c', 'd'], 100),
    });
    const controller = new AbortController();
    // Resolves without moving the clock: a streamed response is handed over once the headers are
    // in, before any chunk is due.
    const response = await http.request<ReadableStream<Uint8Array>>('GET', '/events', {
      responseType: 'stream',
      signal: controller.signal,
    });
    const reader = response.data.getReader();
    const first = reader.read();
    await vi.advanceTimersByTimeAsync(100);
    expect(new TextDecoder().decode((await first).value)).toBe('a');
    // This read is pending when the abort comes, and the clock stands still at 100 ms, so `b` (due
    // at 200 ms) cannot settle it first.
    const second = reader.read();
    controller.abort();
    await expect(second).rejects.toMatchObject({ kind: 'cancel' });
  });

  it('an interceptor can refuse a request and can recover by sending it again', async () => {
    const { service, http } = setup();
    service.once('GET', '/x', reply(401, null));
    service.on('GET', '/x', ok('again'));
    http.addInterceptor({
      onRequest: (request) => {
        // A refusal also runs through `onError` below; it has no response, so the status test
        // there rethrows it.
        if (request.path === '/refused') throw new HttpError('unknown', request);
        return request;
      },
      onError: async (error) => {
        // The flag lives in the request's extras, which survive the second `send`; without it a
        // service that keeps answering 401 would be asked again without end.
        if (error.response?.status !== 401 || error.request.extras.retried) throw error;
        error.request.extras.retried = true;
        return http.send(error.request);
      },
    });
    expect((await http.request('GET', '/x')).data).toEqual({
      code: 0,
      message: 'ok',
      data: 'again',
    });
    expect((await failureOf(http.request('GET', '/refused'))).kind).toBe('unknown');
    expect(service.requests.map((r) => r.path)).toEqual(['/x', '/x']);
  });

  it('a scripted stream delivers what the test writes, and a break fails the body', async () => {
    const { service, http } = setup({ receiveTimeoutMs: 1000 });
    const events = scriptedStream();
    service.on('GET', '/stream', events.reply);
    const response = await http.request<ReadableStream<Uint8Array>>('GET', '/stream', {
      responseType: 'stream',
      receiveTimeoutMs: null,
      headers: { Accept: 'text/event-stream' },
    });
    const reader = response.data.getReader();
    events.push(': connected\n\n');
    expect(new TextDecoder().decode((await reader.read()).value)).toBe(': connected\n\n');
    // A minute of silence is sixty times the client's limit; the stream survives because this
    // request set its own limit to null.
    await vi.advanceTimersByTimeAsync(60_000);
    const next = reader.read();
    events.fail();
    await expect(next).rejects.toMatchObject({ kind: 'connectionError' });
    expect(service.requests[0]?.headers.accept).toBe('text/event-stream');
  });
});
