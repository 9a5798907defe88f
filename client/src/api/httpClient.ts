/**
 * A small HTTP layer over `fetch` with what the service client needs and `fetch` lacks:
 * per-client time-outs, default headers, values attached to a request that are never sent
 * (extras), interceptors that may send a request again, JSON bodies, streamed bodies and
 * downloads with progress. Every failure is an `HttpError` with a kind, so that the mapping
 * to user-facing messages can be exact.
 */

import {
  BodyFailure,
  parseBody,
  readAll,
  streamWithInactivity,
  type DispatchState,
} from './httpBody';
import {
  HttpError,
  type HttpErrorKind,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type RequestOptions,
} from './httpRequest';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpClientOptions {
  /** Prefix of every relative path; an absolute path (with a scheme) is used as it is. */
  baseUrl?: string;
  /** Until the response headers arrive. Null: no limit. */
  connectTimeoutMs?: number | null;
  /**
   * `fetch` cannot tell when an upload ends, so for a request with a body this bounds the
   * time until the response headers arrive as well, and is reported as a send time-out.
   */
  sendTimeoutMs?: number | null;
  /** Longest silence while the body is read. */
  receiveTimeoutMs?: number | null;
  headers?: Record<string, string>;
  fetch?: FetchLike;
}

export interface HttpInterceptor {
  /** May change the request or throw to refuse it. */
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  /** Resolve with a response to recover (for example by sending again), or throw to pass on. */
  onError?(error: HttpError): Promise<HttpResponse>;
}

const defaultFetch: FetchLike = (url, init) => globalThis.fetch(url, init);

export class HttpClient {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number | null;
  readonly sendTimeoutMs: number | null;
  readonly receiveTimeoutMs: number | null;
  readonly headers: Readonly<Record<string, string>>;
  private readonly fetchImpl: FetchLike;
  private readonly interceptors: HttpInterceptor[] = [];

  constructor(options: HttpClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? '';
    this.connectTimeoutMs = options.connectTimeoutMs ?? null;
    this.sendTimeoutMs = options.sendTimeoutMs ?? null;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? null;
    this.headers = { ...options.headers };
    this.fetchImpl = options.fetch ?? defaultFetch;
  }

  addInterceptor(interceptor: HttpInterceptor): void {
    this.interceptors.push(interceptor);
  }

  request<T = unknown>(
    method: HttpMethod,
    path: string,
    options: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    return this.send<T>({
      ...options,
      method,
      path,
      query: options.query ?? {},
      headers: { ...options.headers },
      extras: { ...options.extras },
      responseType: options.responseType ?? 'json',
    });
  }

  /** Runs the interceptors and sends; used again by an interceptor that repeats a request. */
  async send<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    let current = request;
    try {
      for (const interceptor of this.interceptors) {
        if (interceptor.onRequest) current = await interceptor.onRequest(current);
      }
      return (await this.dispatch(current)) as HttpResponse<T>;
    } catch (caught) {
      let error = toHttpError(caught, current);
      for (const interceptor of this.interceptors) {
        if (!interceptor.onError) continue;
        try {
          return (await interceptor.onError(error)) as HttpResponse<T>;
        } catch (next) {
          error = toHttpError(next, current);
        }
      }
      throw error;
    }
  }

  private async dispatch(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw new HttpError('cancel', request);
    const controller = new AbortController();
    const state: DispatchState = { failure: null, reader: null };
    const abort = (kind: HttpErrorKind) => {
      state.failure ??= kind;
      controller.abort();
      state.reader?.cancel().catch(() => {});
    };
    const onCancel = () => abort('cancel');
    request.signal?.addEventListener('abort', onCancel);

    const headers: Record<string, string> = { ...this.headers, ...request.headers };
    let body: string | undefined;
    if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      headers['Content-Type'] ??= 'application/json';
    }
    const connectMs = pick(request.connectTimeoutMs, this.connectTimeoutMs);
    const sendMs = body === undefined ? null : pick(request.sendTimeoutMs, this.sendTimeoutMs);
    const receiveMs = pick(request.receiveTimeoutMs, this.receiveTimeoutMs);
    const timers: ReturnType<typeof setTimeout>[] = [];
    if (connectMs !== null) timers.push(setTimeout(() => abort('connectionTimeout'), connectMs));
    if (sendMs !== null) timers.push(setTimeout(() => abort('sendTimeout'), sendMs));

    let raw: Response;
    try {
      raw = await this.fetchImpl(this.urlFor(request), {
        method: request.method,
        headers,
        body,
        signal: controller.signal,
      });
    } catch (error) {
      request.signal?.removeEventListener('abort', onCancel);
      throw new HttpError(state.failure ?? 'connectionError', request, undefined, { cause: error });
    } finally {
      for (const timer of timers) clearTimeout(timer);
    }
    if (state.failure) throw new HttpError(state.failure, request);

    const ok = raw.status >= 200 && raw.status <= 299;
    if (ok && request.responseType === 'stream') {
      const data = streamWithInactivity(raw.body, receiveMs, request, state, () =>
        request.signal?.removeEventListener('abort', onCancel),
      );
      return { request, status: raw.status, headers: raw.headers, data };
    }
    try {
      const total = Number(raw.headers.get('content-length') ?? 0) || 0;
      const bytes = await readAll(raw.body, receiveMs, state, abort, (received) =>
        request.onReceiveProgress?.(received, total),
      );
      const data = ok && request.responseType === 'bytes' ? bytes : parseBody(bytes);
      const response: HttpResponse = { request, status: raw.status, headers: raw.headers, data };
      if (!ok) throw new HttpError('badResponse', request, response);
      return response;
    } catch (error) {
      if (error instanceof BodyFailure) {
        throw new HttpError(error.kind, request, undefined, { cause: error.cause });
      }
      throw error;
    } finally {
      request.signal?.removeEventListener('abort', onCancel);
    }
  }

  private urlFor(request: HttpRequest): string {
    const base = /^[a-z][a-z0-9+.-]*:/i.test(request.path)
      ? request.path
      : this.baseUrl + request.path;
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(request.query)) {
      if (value !== undefined && value !== null) params.append(key, String(value));
    }
    const query = params.toString();
    if (!query) return base;
    return base + (base.includes('?') ? '&' : '?') + query;
  }
}

function pick(override: number | null | undefined, fallback: number | null): number | null {
  return override === undefined ? fallback : override;
}

function toHttpError(error: unknown, request: HttpRequest): HttpError {
  if (error instanceof HttpError) return error;
  return new HttpError('unknown', request, undefined, { cause: error });
}
