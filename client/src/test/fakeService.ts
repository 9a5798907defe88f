/**
 * A scripted service for client tests, reached through the `fetch` that `HttpClient` takes.
 *
 *   const { service, client, store } = createTestClient();
 *   service.on('GET', '/me', ok({ id: 1, email: 'a@b.c' }));          // every GET /me
 *   service.once('POST', '/auth/refresh', reply(401, { code: 40102, message: '…' }));
 *   service.on('GET', /^\/friends\/\d+$/, (req) => ok({ id: Number(req.path.slice(9)) }));
 *   service.on('GET', '/slow', hang());          // never answers: time-outs fire (fake timers)
 *   service.on('GET', '/down', networkError());  // fetch rejects: a connection error
 *   const gate = service.deferred('GET', '/me');  // answers when the test says: gate.resolve(ok(…))
 *   const events = scriptedStream();             // a body the test writes as it goes
 *   service.on('GET', '/notifications/stream', events.reply);
 *   events.push(': connected\n\n'); events.end();  // or events.fail()
 *   service.requests  // every request: method, path (under /api/v1), query, headers, body
 *   const t = await createSignedInTestClient();  // holds access-1/refresh-1, as restored
 *
 * A handler is a reply or a function of the request that returns one (or a promise of one).
 * `once` replies are used first, in order; `on` is the standing reply (the last one wins). A
 * request without a handler answers 404 with the service's envelope. Paths are matched without
 * the `/api/v1` prefix and without the query.
 */
import { ApiClient } from '../api/apiClient';
import type { FetchLike } from '../api/httpClient';
import { MemorySecureStore } from '../platform/secureStore';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Parsed JSON, or null without a body. */
  body: unknown;
}

export type Reply =
  | { kind: 'json'; status: number; body: unknown; headers?: Record<string, string> }
  | { kind: 'text'; status: number; text: string }
  | {
      kind: 'stream';
      status: number;
      stream: ReadableStream<Uint8Array>;
      headers?: Record<string, string>;
    }
  | { kind: 'hang' }
  | { kind: 'networkError' };

export type Handler = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

/** A success envelope around `data`. */
export function ok(data: unknown = null): Reply {
  return { kind: 'json', status: 200, body: { code: 0, message: 'ok', data } };
}

/** Any status with any JSON body (or an envelope built from code and message). */
export function reply(status: number, body: unknown = null): Reply {
  return { kind: 'json', status, body };
}

export function failure(status: number, code: number, message: string): Reply {
  return { kind: 'json', status, body: { code, message, data: null } };
}

export function text(status: number, body: string): Reply {
  return { kind: 'text', status, text: body };
}

/** Never answers; the request ends only by a time-out or a cancel. */
export function hang(): Reply {
  return { kind: 'hang' };
}

/** The connection fails (`fetch` rejects). */
export function networkError(): Reply {
  return { kind: 'networkError' };
}

export interface ScriptedStream {
  /** Answer with this; it can serve one request. */
  readonly reply: Reply;
  /** Text is sent as UTF-8; bytes as they are (a test of malformed input writes those). */
  push(chunk: string | Uint8Array): void;
  end(): void;
  /** The connection breaks mid-body. */
  fail(): void;
}

/** A 200 (or `status`) answer whose body the test writes chunk by chunk. */
export function scriptedStream(
  status = 200,
  headers: Record<string, string> = { 'Content-Type': 'text/event-stream' },
): ScriptedStream {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => (controller = c) });
  const encoder = new TextEncoder();
  return {
    reply: { kind: 'stream', status, stream, headers },
    push: (chunk) => controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk),
    end: () => controller.close(),
    fail: () => controller.error(new TypeError('network error')),
  };
}

export interface Deferred {
  resolve(reply: Reply): void;
  /** Resolves once the request has reached the service. */
  readonly arrived: Promise<RecordedRequest>;
}

interface Route {
  method: string;
  path: string | RegExp;
  handler: Handler;
}

const API_PREFIX = '/api/v1';

function pathMatches(pattern: string | RegExp, path: string): boolean {
  return typeof pattern === 'string' ? pattern === path : pattern.test(path);
}

function matches(route: Route, method: string, path: string): boolean {
  return route.method === method && pathMatches(route.path, path);
}

export class FakeService {
  readonly requests: RecordedRequest[] = [];
  private readonly standing: Route[] = [];
  private readonly queued: Route[] = [];

  on(method: string, path: string | RegExp, handler: Handler): this {
    this.standing.unshift({ method, path, handler });
    return this;
  }

  once(method: string, path: string | RegExp, handler: Handler): this {
    this.queued.push({ method, path, handler });
    return this;
  }

  /** The next matching request waits until the test resolves it. */
  deferred(method: string, path: string | RegExp): Deferred {
    let resolveReply!: (reply: Reply) => void;
    let arrived!: (request: RecordedRequest) => void;
    const replyPromise = new Promise<Reply>((resolve) => (resolveReply = resolve));
    const arrival = new Promise<RecordedRequest>((resolve) => (arrived = resolve));
    this.once(method, path, (request) => {
      arrived(request);
      return replyPromise;
    });
    return { resolve: resolveReply, arrived: arrival };
  }

  /** Requests to one method and path, in order. */
  requestsTo(method: string, path: string | RegExp): RecordedRequest[] {
    return this.requests.filter((r) =>
      matches({ method, path, handler: hang() }, r.method, r.path),
    );
  }

  readonly fetch: FetchLike = async (url, init) => {
    const parsed = new URL(url);
    const path = parsed.pathname.startsWith(API_PREFIX)
      ? parsed.pathname.slice(API_PREFIX.length)
      : parsed.pathname;
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) {
      headers[key.toLowerCase()] = value;
    }
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      path,
      query: Object.fromEntries(parsed.searchParams),
      headers,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : null,
    };
    this.requests.push(request);
    const signal = init.signal ?? undefined;
    const aborted = new Promise<never>((_, reject) => {
      const fail = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      if (signal?.aborted) fail();
      signal?.addEventListener('abort', fail);
    });
    const answer = await Promise.race([this.replyFor(request), aborted]);
    switch (answer.kind) {
      case 'hang':
        return aborted;
      case 'networkError':
        throw new TypeError('Failed to fetch');
      case 'text':
        return new Response(answer.text, { status: answer.status });
      case 'stream':
        return new Response(answer.stream, { status: answer.status, headers: answer.headers });
      case 'json':
        // A 304 (or 204) has no body at all.
        if (answer.status === 304 || answer.status === 204) {
          return new Response(null, { status: answer.status, headers: answer.headers });
        }
        return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), {
          status: answer.status,
          headers: { 'Content-Type': 'application/json', ...answer.headers },
        });
    }
  };

  private async replyFor(request: RecordedRequest): Promise<Reply> {
    const index = this.queued.findIndex((r) => matches(r, request.method, request.path));
    let route: Route | undefined;
    if (index >= 0) route = this.queued.splice(index, 1)[0];
    else route = this.standing.find((r) => matches(r, request.method, request.path));
    if (!route) return failure(404, 40400, '内容不存在或已被删除');
    const handler = route.handler;
    return typeof handler === 'function' ? handler(request) : handler;
  }
}

export const TEST_ORIGIN = 'https://service.test';

export interface TestClient {
  service: FakeService;
  store: MemorySecureStore;
  client: ApiClient;
}

/** An initialised `ApiClient` on a fresh fake service and an in-memory secure store. */
export function createTestClient(
  options: { store?: MemorySecureStore; service?: FakeService } = {},
): TestClient {
  const service = options.service ?? new FakeService();
  const store = options.store ?? new MemorySecureStore();
  const client = new ApiClient({ origin: TEST_ORIGIN, store, fetch: service.fetch });
  client.init();
  return { service, store, client };
}

/**
 * A client that restored the pair `access-1`/`refresh-1` from its store at start-up, as after
 * an app restart. `profile` is stored beside it when given; `withAccessToken: false` stores only
 * the refresh token.
 */
export async function createSignedInTestClient(
  options: { profile?: object; withAccessToken?: boolean; service?: FakeService } = {},
): Promise<TestClient> {
  const t = createTestClient({ service: options.service });
  if (options.withAccessToken !== false) t.store.values.set('access_token', 'access-1');
  t.store.values.set('refresh_token', 'refresh-1');
  if (options.profile) t.store.values.set('profile', JSON.stringify(options.profile));
  await t.client.session.restore();
  return t;
}
