/**
 * Where the app keeps the few service answers it chooses to keep between starts (the last
 * operator catalog, the user's own support units), so that a start without the network still
 * shows them. Cache Storage in the browser (also inside the Android shell's WebView); memory
 * where it does not exist (insecure origins) and in tests.
 */
export interface KeptAnswer {
  body: string;
  contentType: string;
  /** The answer's entity tag, sent back as If-None-Match; null when the service gave none. */
  etag: string | null;
}

export interface AnswerStore {
  get(key: string): Promise<KeptAnswer | null>;
  put(key: string, answer: KeptAnswer): Promise<void>;
  /** Removes every answer whose key starts with `prefix`. */
  deleteByPrefix(prefix: string): Promise<void>;
}

export const KEPT_ANSWERS_CACHE = 'bannerkin-kept-answers-v1';

// Cache Storage keys are requests; these addresses are names only and are never fetched.
const KEY_BASE = 'https://kept-answers.invalid/';

export class CacheAnswerStore implements AnswerStore {
  private cache: Promise<Cache> | null = null;

  constructor(
    private readonly storage: CacheStorage,
    private readonly name: string = KEPT_ANSWERS_CACHE,
  ) {}

  private open(): Promise<Cache> {
    this.cache ??= this.storage.open(this.name);
    return this.cache;
  }

  async get(key: string): Promise<KeptAnswer | null> {
    const response = await (await this.open()).match(KEY_BASE + encodeURIComponent(key));
    if (!response) return null;
    return {
      body: await response.text(),
      contentType: response.headers.get('content-type') ?? 'application/json',
      etag: response.headers.get('etag'),
    };
  }

  async put(key: string, answer: KeptAnswer): Promise<void> {
    const headers: Record<string, string> = { 'content-type': answer.contentType };
    if (answer.etag !== null) headers.etag = answer.etag;
    await (
      await this.open()
    ).put(KEY_BASE + encodeURIComponent(key), new Response(answer.body, { headers }));
  }

  async deleteByPrefix(prefix: string): Promise<void> {
    const cache = await this.open();
    const wanted = KEY_BASE + encodeURIComponent(prefix);
    for (const request of await cache.keys()) {
      if (request.url.startsWith(wanted)) await cache.delete(request);
    }
  }
}

export class MemoryAnswerStore implements AnswerStore {
  readonly answers = new Map<string, KeptAnswer>();

  get(key: string): Promise<KeptAnswer | null> {
    return Promise.resolve(this.answers.get(key) ?? null);
  }

  put(key: string, answer: KeptAnswer): Promise<void> {
    this.answers.set(key, { ...answer });
    return Promise.resolve();
  }

  deleteByPrefix(prefix: string): Promise<void> {
    for (const key of [...this.answers.keys()])
      if (key.startsWith(prefix)) this.answers.delete(key);
    return Promise.resolve();
  }
}

/** The browser's store, or memory where Cache Storage is missing. */
export function createAnswerStore(): AnswerStore {
  return typeof caches === 'undefined' ? new MemoryAnswerStore() : new CacheAnswerStore(caches);
}
