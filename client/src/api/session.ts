import type { SecureStore } from '../platform/secureStore';
import { unwrap } from './apiEnvelope';
import type { HttpClient, HttpClientOptions } from './httpClient';
import { isHttpError } from './httpRequest';
import { decodeLoginResponse, type LoginResponse } from './loginResponse';
import { ACCESS_TOKEN_KEY, PROFILE_KEY, REFRESH_TOKEN_KEY } from './storageKeys';
import { decodeUserProfile, userProfileToJson, type UserProfile } from './userProfile';
import { WriteQueue } from './writeQueue';

const SECOND = 1000;

export interface SessionDeps {
  store: SecureStore;
  /** A fresh client on the service's base address, for the refresh and the revoke. */
  createHttpClient: (options: HttpClientOptions) => HttpClient;
}

/** What `restore` found in storage, and the generation it adopted it under. */
export interface RestoredTokens {
  generation: number;
  hasAccessToken: boolean;
  hasRefreshToken: boolean;
}

/**
 * The login state of the one client: the token pair, the profile last received, the
 * generation and the serial queue of their storage writes. Nothing outside changes these
 * fields; every change is one of the operations below.
 *
 * The generation is raised by every login and logout. Work begun under an older one is refused
 * or discarded: a request stamped with it, a refresh that straddles it, a storage write still
 * waiting in the queue (each write checks it again when its turn comes, so a late write cannot
 * bring back a logged-out token).
 */
export class Session {
  private accessTokenValue: string | null = null;
  private refreshTokenValue: string | null = null;
  private profileValue: UserProfile | null = null;
  private generationValue = 0;
  private refreshInFlight: Promise<boolean> | null = null;
  private readonly writes = new WriteQueue();
  private readonly store: SecureStore;
  private readonly createHttpClient: (options: HttpClientOptions) => HttpClient;

  constructor(deps: SessionDeps) {
    this.store = deps.store;
    this.createHttpClient = deps.createHttpClient;
  }

  /** Raised by every login and logout; work of an older generation is refused or discarded. */
  get generation(): number {
    return this.generationValue;
  }

  /** The bearer token sent with every request outside `/auth/`. */
  get accessToken(): string | null {
    return this.accessTokenValue;
  }

  /** The token exchanged at `/auth/refresh`; it goes when the service rejects it. */
  get refreshToken(): string | null {
    return this.refreshTokenValue;
  }

  /** The profile last received from the service or read from storage. */
  get profile(): UserProfile | null {
    return this.profileValue;
  }

  /**
   * Adopts a token pair. Without a generation (login, registration, password reset) it starts
   * a new one; with the refresh's generation it does nothing when that one has passed.
   */
  async storeLogin(payload: LoginResponse, generation?: number): Promise<UserProfile> {
    let g: number;
    if (generation === undefined) {
      this.generationValue += 1;
      this.refreshInFlight = null;
      g = this.generationValue;
    } else {
      g = generation;
    }
    if (this.generationValue === g) {
      this.accessTokenValue = payload.accessToken;
      this.refreshTokenValue = payload.refreshToken;
      this.profileValue = payload.user;
      await this.backUp(g, async () => {
        if (payload.accessToken !== null) {
          await this.store.write(ACCESS_TOKEN_KEY, payload.accessToken);
        }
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
    const t = this.refreshTokenValue;
    const g = this.generationValue;
    if (t === null) return false;
    try {
      const http = this.createHttpClient({ connectTimeoutMs: 10 * SECOND });
      const response = await http.request('POST', '/auth/refresh', { body: { refreshToken: t } });
      const payload = decodeLoginResponse(unwrap(response));
      if (this.generationValue === g) {
        await this.storeLogin(payload, g);
        if (this.generationValue === g) return true;
      }
      // A login or logout happened meanwhile: the new pair must not outlive it.
      if (payload.refreshToken !== null) await this.revoke(payload.refreshToken);
      return false;
    } catch (error) {
      const status = isHttpError(error) ? error.response?.status : undefined;
      if ((status === 401 || status === 403) && this.generationValue === g) {
        // The profile stays: an offline start may still need it.
        this.accessTokenValue = null;
        this.refreshTokenValue = null;
        await this.backUp(g, async () => {
          await this.store.delete(ACCESS_TOKEN_KEY);
          await this.store.delete(REFRESH_TOKEN_KEY);
        });
      }
      return false;
    }
  }

  /**
   * Adopts the stored token pair at start-up, unless a login or logout came first (then null).
   * Confirming it with the service is the caller's part.
   */
  async restore(): Promise<RestoredTokens | null> {
    const g = this.generationValue;
    const refreshToken = await this.store.read(REFRESH_TOKEN_KEY);
    const accessToken = await this.store.read(ACCESS_TOKEN_KEY);
    if (this.generationValue !== g) return null;
    this.refreshTokenValue = refreshToken;
    this.accessTokenValue = accessToken;
    return {
      generation: g,
      hasAccessToken: accessToken !== null,
      hasRefreshToken: refreshToken !== null,
    };
  }

  /** The stored profile, unless the generation passed; unreadable text gives null. */
  async storedProfile(generation: number): Promise<UserProfile | null> {
    const text = await this.store.read(PROFILE_KEY);
    if (text === null || this.generationValue !== generation) return null;
    let profile: UserProfile;
    try {
      profile = decodeUserProfile(JSON.parse(text) as unknown);
    } catch {
      return null;
    }
    this.profileValue = profile;
    return profile;
  }

  /**
   * A profile the service sent since (the confirmation at start-up, a settings update): kept
   * and stored, unless a login or logout came after `generation`.
   */
  async adoptProfile(profile: UserProfile, generation: number): Promise<void> {
    if (this.generationValue !== generation) return;
    this.profileValue = profile;
    await this.backUp(generation, () => this.store.write(PROFILE_KEY, userProfileToJson(profile)));
  }

  /** Forgets the login here and at the service. */
  async logout(): Promise<void> {
    const t = this.refreshTokenValue;
    this.generationValue += 1;
    this.refreshInFlight = null;
    this.accessTokenValue = null;
    this.refreshTokenValue = null;
    this.profileValue = null;
    try {
      await this.writes.run(async () => {
        await this.store.delete(ACCESS_TOKEN_KEY);
        await this.store.delete(REFRESH_TOKEN_KEY);
        await this.store.delete(PROFILE_KEY);
      });
    } finally {
      if (t !== null) await this.revoke(t);
    }
  }

  /**
   * Queues a write of the login state for `generation`; it does nothing when that has passed by
   * its turn. A failing write fails only itself: the state in memory is the login, so the
   * sign-in, refresh or settings change that asked for it goes on (a page that cannot store
   * anything still signs in, until it is closed), and the next adoption writes again.
   */
  private async backUp(generation: number, action: () => Promise<void>): Promise<void> {
    try {
      await this.writes.run(async () => {
        if (this.generationValue !== generation) return;
        await action();
      });
    } catch {
      // See above: nothing to undo.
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
}
