import type { AnswerStore, KeptAnswer } from '../platform/answerStore';
import type { FetchLike } from './httpClient';

/** An answer the app keeps: a GET path under the API base, and whose it is. */
export interface KeptPath {
  path: string;
  /** The signed-in user's own answer: kept per user and forgotten at sign-out. */
  personal: boolean;
}

/** Whether the service answered the last request; views say so when it did not. */
export interface ServiceReachability {
  readonly serviceUnreachable: boolean;
  subscribe(listener: () => void): () => void;
}

export interface KeptAnswersOptions {
  /** Origin and API path, e.g. `https://host/api/v1`. */
  apiBase: string;
  keep: readonly KeptPath[];
  store: AnswerStore;
  /** The signed-in user's id (personal answers are kept under it), or null. */
  owner: () => number | null;
  fetch?: FetchLike;
}

/** Set on an answer that comes from the kept copy: "revalidated" (304) or "offline". */
export const KEPT_COPY_HEADER = 'x-bannerkin-kept-copy';

// A proxy in front of a stopped service answers with one of these: the service is not there.
const GATEWAY_FAILURES = new Set([502, 503, 504]);

const defaultFetch: FetchLike = (url, init) => globalThis.fetch(url, init);

function headerRecord(headers: RequestInit['headers']): Record<string, string> {
  if (headers instanceof Headers) return Object.fromEntries(headers.entries());
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  return { ...headers };
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function fromKept(answer: KeptAnswer, how: 'revalidated' | 'offline'): Response {
  const headers: Record<string, string> = {
    'content-type': answer.contentType,
    [KEPT_COPY_HEADER]: how,
  };
  if (answer.etag !== null) headers.etag = answer.etag;
  return new Response(answer.body, { status: 200, headers });
}

/**
 * The service transport with a memory: a `fetch` for the `ApiClient` that keeps the last
 * answer of a few chosen GET paths. A kept answer is revalidated with its entity tag
 * (If-None-Match; a 304 gives the kept copy back as the answer) and stands in for the service
 * when it cannot be reached. Nothing else is stored. It also tells whether the service
 * answered the last request (any request), for the views that say so.
 */
export class KeptAnswers implements ServiceReachability {
  serviceUnreachable = false;
  private readonly listeners = new Set<() => void>();
  private readonly base: FetchLike;
  /** Raised when personal answers are forgotten; writes begun before that are dropped. */
  private personalGeneration = 0;
  private readonly writes = new Set<Promise<void>>();

  constructor(private readonly options: KeptAnswersOptions) {
    this.base = options.fetch ?? defaultFetch;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setUnreachable(unreachable: boolean): void {
    if (this.serviceUnreachable === unreachable) return;
    this.serviceUnreachable = unreachable;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every user's own kept answers (at sign-out), after the writes on their way. */
  async forgetPersonal(): Promise<void> {
    this.personalGeneration += 1;
    await Promise.all([...this.writes]);
    await this.options.store.deleteByPrefix('user:');
  }

  private track(write: Promise<void>): void {
    this.writes.add(write);
    void write.finally(() => this.writes.delete(write));
  }

  /** Stores an answer read from its own copy, so the caller's body is not held up. */
  private async keep(
    kept: { key: string; personal: boolean },
    copy: Response,
    generation: number,
  ): Promise<void> {
    try {
      const answer: KeptAnswer = {
        body: await copy.text(),
        contentType: copy.headers.get('content-type') ?? 'application/json',
        etag: copy.headers.get('etag'),
      };
      if (kept.personal && generation !== this.personalGeneration) return;
      await this.options.store.put(kept.key, answer);
    } catch {
      // Not kept this time; the next answer tries again.
    }
  }

  /** The store key for a request, or null when its answer is not kept. */
  private keyFor(url: string, init: RequestInit): { key: string; personal: boolean } | null {
    if ((init.method ?? 'GET').toUpperCase() !== 'GET') return null;
    if (!url.startsWith(this.options.apiBase)) return null;
    const path = url.slice(this.options.apiBase.length);
    const kept = this.options.keep.find((k) => k.path === path);
    if (!kept) return null;
    if (!kept.personal) return { key: `shared:${path}`, personal: false };
    const owner = this.options.owner();
    return owner === null ? null : { key: `user:${owner}:${path}`, personal: true };
  }

  private async stored(key: string): Promise<KeptAnswer | null> {
    try {
      return await this.options.store.get(key);
    } catch {
      return null;
    }
  }

  readonly fetch: FetchLike = async (url, init) => {
    const kept = this.keyFor(url, init);
    const stored = kept ? await this.stored(kept.key) : null;
    const headers = headerRecord(init.headers);
    if (stored?.etag && !hasHeader(headers, 'if-none-match')) {
      headers['If-None-Match'] = stored.etag;
    }
    const generation = this.personalGeneration;

    let response: Response;
    try {
      response = await this.base(url, { ...init, headers });
    } catch (error) {
      // A cancel or a time-out of our own says nothing about the service.
      if (init.signal?.aborted) throw error;
      this.setUnreachable(true);
      if (stored) return fromKept(stored, 'offline');
      throw error;
    }
    if (GATEWAY_FAILURES.has(response.status)) {
      this.setUnreachable(true);
      return stored ? fromKept(stored, 'offline') : response;
    }
    this.setUnreachable(false);
    if (!kept) return response;
    if (response.status === 304 && stored) return fromKept(stored, 'revalidated');
    if (response.ok) this.track(this.keep(kept, response.clone(), generation));
    return response;
  };
}
