import { API_PATH } from '../platform/serviceOrigin';
import type { SecureStore } from '../platform/secureStore';
import { mapTransportError } from './apiEnvelope';
import {
  HttpClient,
  type FetchLike,
  type HttpClientOptions,
  type HttpInterceptor,
} from './httpClient';
import {
  HttpError,
  isHttpError,
  type HttpRequest,
  type QueryValue,
  type RequestOptions,
} from './httpRequest';
import { restoreLogin } from './loginRestore';
import { Session } from './session';
import type { UserProfile } from './userProfile';

export interface ApiClientOptions {
  /** Scheme and host of the service, without a trailing slash. */
  origin: string;
  store: SecureStore;
  /** Replaces the browser's `fetch` (tests drive a scripted service through it). */
  fetch?: FetchLike;
}

const SECOND = 1000;

/**
 * The app's only door to the service: the HTTP configuration, the login state (its `session`:
 * the bearer tokens and their storage, the single-flight refresh), one retry of a request that
 * failed with 401, and the translation of every failure into an `ApiException`.
 */
export class ApiClient {
  /** The main client: every feature call and the notification stream go through it. */
  readonly http: HttpClient;
  /** The tokens, the generation and the profile; the only writer of the login's storage. */
  readonly session: Session;
  /**
   * Until this moment (`performance.now()`) the read-selected call of private messages is not
   * sent: the service answered it with 40400 and does not offer it.
   */
  readSelectedBlockedUntil: number | null = null;
  private readonly origin: string;
  private readonly fetchImpl: FetchLike | undefined;
  private initialised = false;

  constructor(options: ApiClientOptions) {
    this.origin = options.origin.replace(/\/+$/, '');
    this.fetchImpl = options.fetch;
    this.http = this.createHttpClient({
      connectTimeoutMs: 10 * SECOND,
      receiveTimeoutMs: 20 * SECOND,
      headers: { Accept: 'application/json' },
    });
    this.session = new Session({
      store: options.store,
      createHttpClient: (httpOptions) => this.createHttpClient(httpOptions),
    });
  }

  /** Installs the auth interceptor on the main client. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.http.addInterceptor(this.authInterceptor);
  }

  /** A client on the same base address and transport, for the short-lived secondary clients. */
  createHttpClient(options: HttpClientOptions = {}): HttpClient {
    return new HttpClient({
      baseUrl: this.origin + API_PATH,
      ...options,
      fetch: options.fetch ?? this.fetchImpl,
    });
  }

  get(path: string, query?: Record<string, QueryValue>, options?: RequestOptions) {
    return this.http.request('GET', path, { ...options, query });
  }

  post(path: string, body?: unknown, options?: RequestOptions) {
    return this.http.request('POST', path, { ...options, body });
  }

  put(path: string, body: unknown, options?: RequestOptions) {
    return this.http.request('PUT', path, { ...options, body });
  }

  patch(path: string, body: unknown, options?: RequestOptions) {
    return this.http.request('PATCH', path, { ...options, body });
  }

  delete(path: string, options?: RequestOptions) {
    return this.http.request('DELETE', path, options);
  }

  /** Runs a request; any failure of the HTTP layer becomes an `ApiException`. */
  async call<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (isHttpError(error)) throw mapTransportError(error);
      throw error;
    }
  }

  /** The stored login confirmed with the service, the stored profile when offline, or null. */
  restore(): Promise<UserProfile | null> {
    return restoreLogin(this.session, () => this.get('/me'));
  }

  private readonly authInterceptor: HttpInterceptor = {
    onRequest: (request: HttpRequest) => {
      if (request.path.includes('/auth/')) return request;
      const session = this.session;
      const stamped = request.extras.authGeneration;
      if (stamped !== undefined && stamped !== session.generation) {
        throw new HttpError('unknown', request);
      }
      request.extras.authGeneration = session.generation;
      if (session.accessToken !== null) {
        request.headers.Authorization = `Bearer ${session.accessToken}`;
      }
      return request;
    },
    onError: async (error: HttpError) => {
      const request = error.request;
      const session = this.session;
      if (error.response?.status !== 401) throw error;
      if (request.extras.retried === true || request.path.includes('/auth/')) throw error;
      if (request.extras.authGeneration !== session.generation) throw error;
      const sentWithCurrentToken =
        session.accessToken === null ||
        request.headers.Authorization === `Bearer ${session.accessToken}`;
      // Another request already refreshed the pair since this one left: just send it again.
      const refreshed = sentWithCurrentToken ? await session.refresh() : true;
      if (request.extras.authGeneration !== session.generation) throw error;
      if (!refreshed) {
        if (session.refreshToken !== null) request.extras.refreshTemporarilyUnavailable = true;
        throw error;
      }
      request.extras.retried = true;
      if (session.accessToken !== null) {
        request.headers.Authorization = `Bearer ${session.accessToken}`;
      } else {
        delete request.headers.Authorization;
      }
      return this.http.send(request);
    },
  };
}
