import { API_PATH } from '../platform/serviceOrigin';
import type { SecureStore } from '../platform/secureStore';
import { mapTransportError, unwrap } from './apiEnvelope';
import {
  HttpClient,
  HttpError,
  isHttpError,
  type FetchLike,
  type HttpClientOptions,
  type HttpInterceptor,
  type HttpRequest,
  type HttpResponse,
  type QueryValue,
  type RequestOptions,
} from './httpClient';
import { decodeLoginResponse, type LoginResponse } from './loginResponse';
import { readStoredProfile, restoreLogin } from './loginRestore';
import { ACCESS_TOKEN_KEY, PROFILE_KEY, REFRESH_TOKEN_KEY } from './storageKeys';
import { userProfileToJson, type UserProfile } from './userProfile';

export interface ApiClientOptions {
  /** Scheme and host of the service, without a trailing slash. */
  origin: string;
  store: SecureStore;
  /** Replaces the browser's `fetch` (tests drive a scripted service through it). */
  fetch?: FetchLike;
}

const SECOND = 1000;

/**
 * The app's only door to the service: the HTTP configuration, the bearer tokens and their
 * storage, the single-flight refresh with one retry of a request that failed with 401, and the
 * translation of every failure into an `ApiException`.
 */
export class ApiClient {
  readonly origin: string;
  readonly store: SecureStore;
  /** The main client: every feature call and the notification stream go through it. */
  readonly http: HttpClient;
  accessToken: string | null = null;
  refreshToken: string | null = null;
  cachedProfile: UserProfile | null = null;
  /** Raised by every login and logout; work of an older generation is refused or discarded. */
  authGeneration = 0;
  refreshInFlight: Promise<boolean> | null = null;
  /** Tail of the serial queue of secure-storage actions; it never rejects. */
  writeQueue: Promise<void> = Promise.resolve();
  /** Until this time (ms since the epoch) the friend "read-selected" call is skipped. */
  readSelectedBlockedUntil: number | null = null;
  private readonly fetchImpl: FetchLike | undefined;
  private initialised = false;

  constructor(options: ApiClientOptions) {
    this.origin = options.origin.replace(/\/+$/, '');
    this.store = options.store;
    this.fetchImpl = options.fetch;
    this.http = this.createHttpClient({
      connectTimeoutMs: 10 * SECOND,
      receiveTimeoutMs: 20 * SECOND,
      headers: { Accept: 'application/json' },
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

  unwrap(response: HttpResponse): unknown {
    return unwrap(response);
  }

  mapTransportError(error: unknown) {
    return mapTransportError(error);
  }

  /** Runs a storage action after every earlier one; its failure fails only its own caller. */
  enqueueWrite<T>(action: () => Promise<T>): Promise<T> {
    const result = this.writeQueue.then(action);
    this.writeQueue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /**
   * Adopts a token pair. Without a generation (login, registration, password reset) it starts
   * a new one; with the refresh's generation it does nothing when that one has passed.
   */
  async storeLogin(payload: LoginResponse, generation?: number): Promise<UserProfile> {
    let g: number;
    if (generation === undefined) {
      this.authGeneration += 1;
      this.refreshInFlight = null;
      g = this.authGeneration;
    } else {
      g = generation;
    }
    if (this.authGeneration === g) {
      this.accessToken = payload.accessToken;
      this.refreshToken = payload.refreshToken;
      this.cachedProfile = payload.user;
      await this.enqueueWrite(async () => {
        if (this.authGeneration !== g) return;
        if (payload.accessToken !== null)
          await this.store.write(ACCESS_TOKEN_KEY, payload.accessToken);
        if (payload.refreshToken !== null) {
          await this.store.write(REFRESH_TOKEN_KEY, payload.refreshToken);
        }
        await this.store.write(PROFILE_KEY, userProfileToJson(payload.user));
      });
    }
    return payload.user;
  }

  /** Single flight: concurrent callers share the one refresh that runs. */
  refresh(): Promise<boolean> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const pending: Promise<boolean> = this.runRefresh().finally(() => {
      if (this.refreshInFlight === pending) this.refreshInFlight = null;
    });
    this.refreshInFlight = pending;
    return pending;
  }

  private async runRefresh(): Promise<boolean> {
    const t = this.refreshToken;
    const g = this.authGeneration;
    if (t === null) return false;
    try {
      const http = this.createHttpClient({ connectTimeoutMs: 10 * SECOND });
      const response = await http.request('POST', '/auth/refresh', { body: { refreshToken: t } });
      const payload = decodeLoginResponse(unwrap(response));
      if (this.authGeneration === g) {
        await this.storeLogin(payload, g);
        if (this.authGeneration === g) return true;
      }
      // A login or logout happened meanwhile: the new pair must not outlive it.
      if (payload.refreshToken !== null) await this.revoke(payload.refreshToken);
      return false;
    } catch (error) {
      const status = isHttpError(error) ? error.response?.status : undefined;
      if ((status === 401 || status === 403) && this.authGeneration === g) {
        this.accessToken = null;
        this.refreshToken = null;
        await this.enqueueWrite(async () => {
          if (this.authGeneration !== g) return;
          await this.store.delete(ACCESS_TOKEN_KEY);
          await this.store.delete(REFRESH_TOKEN_KEY);
        }).catch(() => {});
      }
      return false;
    }
  }

  /** Forgets the login here and at the service. */
  async logout(): Promise<void> {
    const t = this.refreshToken;
    this.authGeneration += 1;
    this.refreshInFlight = null;
    this.accessToken = null;
    this.refreshToken = null;
    this.cachedProfile = null;
    try {
      await this.enqueueWrite(async () => {
        await this.store.delete(ACCESS_TOKEN_KEY);
        await this.store.delete(REFRESH_TOKEN_KEY);
        await this.store.delete(PROFILE_KEY);
      });
    } finally {
      if (t !== null) await this.revoke(t);
    }
  }

  /** Ends a refresh token's family at the service; the answer does not matter. */
  private async revoke(refreshToken: string): Promise<void> {
    try {
      const http = this.createHttpClient({
        connectTimeoutMs: 5 * SECOND,
        sendTimeoutMs: 5 * SECOND,
        receiveTimeoutMs: 5 * SECOND,
      });
      await http.request('POST', '/auth/logout', { body: { refreshToken } });
    } catch {
      // The family expires on its own at the service.
    }
  }

  /** The stored login confirmed with the service, the stored profile when offline, or null. */
  restore(): Promise<UserProfile | null> {
    return restoreLogin(this);
  }

  storedProfile(generation: number): Promise<UserProfile | null> {
    return readStoredProfile(this, generation);
  }

  private readonly authInterceptor: HttpInterceptor = {
    onRequest: (request: HttpRequest) => {
      if (request.path.includes('/auth/')) return request;
      const stamped = request.extras.authGeneration;
      if (stamped !== undefined && stamped !== this.authGeneration) {
        throw new HttpError('unknown', request);
      }
      request.extras.authGeneration = this.authGeneration;
      if (this.accessToken !== null) request.headers.Authorization = `Bearer ${this.accessToken}`;
      return request;
    },
    onError: async (error: HttpError) => {
      const request = error.request;
      if (error.response?.status !== 401) throw error;
      if (request.extras.retried === true || request.path.includes('/auth/')) throw error;
      if (request.extras.authGeneration !== this.authGeneration) throw error;
      const sentWithCurrentToken =
        this.accessToken === null || request.headers.Authorization === `Bearer ${this.accessToken}`;
      // Another request already refreshed the pair since this one left: just send it again.
      const refreshed = sentWithCurrentToken ? await this.refresh() : true;
      if (request.extras.authGeneration !== this.authGeneration) throw error;
      if (!refreshed) {
        if (this.refreshToken !== null) request.extras.refreshTemporarilyUnavailable = true;
        throw error;
      }
      request.extras.retried = true;
      if (this.accessToken !== null) request.headers.Authorization = `Bearer ${this.accessToken}`;
      else delete request.headers.Authorization;
      return this.http.send(request);
    },
  };
}
