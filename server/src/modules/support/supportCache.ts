import type { AppContext } from '../../context.js';
import type { Catalog } from '../operators/catalog.js';
import type { StoredSupport } from './supportRepository.js';

/** A user's support as the tables held it at one revision, and its answer once made. */
export class RememberedSupport {
  #answer: Buffer | null = null;

  constructor(
    /** The revision the tables were at (`support_revisions`); null: the user never saved. */
    readonly revision: number | null,
    readonly stored: StoredSupport,
    /**
     * This process brought the user's search rows to `stored` itself (with its own catalog),
     * so a save that changes nothing leaves them alone.
     */
    public searchSynced: boolean,
  ) {}

  /** The answer's bytes, made by `make` the first time they are asked for. */
  answer(make: (stored: StoredSupport) => string): Buffer {
    this.#answer ??= Buffer.from(make(this.stored));
    return this.#answer;
  }
}

/** Users remembered at most: a few KB each (the support, its answer and its compressed forms). */
export const SUPPORT_CACHE_SIZE = 4096;

/**
 * The supports (and answers) this process last read or wrote, by user. An entry counts only
 * while the user's revision in the database is still the one it was taken at: any change of
 * the support tables moves the revision, by whichever process and code path it is made (the
 * tables' triggers move it), so a read that finds the same revision finds the same support.
 * The answers carry catalog facts, so the cache belongs to one catalog.
 *
 * Bounded: beyond `size` users the one remembered longest ago goes first.
 */
export class SupportCache {
  readonly #entries = new Map<number, RememberedSupport>();

  constructor(
    readonly catalog: Catalog,
    readonly size = SUPPORT_CACHE_SIZE,
  ) {}

  get count(): number {
    return this.#entries.size;
  }

  /** What is remembered of `userId` if the tables are still at `revision`. */
  get(userId: number, revision: number | null): RememberedSupport | null {
    if (revision === null) return null;
    const entry = this.#entries.get(userId);
    if (entry === undefined) return null;
    if (entry.revision !== revision) {
      this.#entries.delete(userId);
      return null;
    }
    return entry;
  }

  remember(userId: number, entry: RememberedSupport): void {
    // Rows of a user without a revision row move nothing when they change (demo players,
    // say, or rows written before the revisions existed): what was read cannot be vouched for.
    if (entry.revision === null) return;
    this.#entries.delete(userId);
    this.#entries.set(userId, entry);
    if (this.#entries.size > this.size) {
      const oldest = this.#entries.keys().next();
      if (!oldest.done) this.#entries.delete(oldest.value);
    }
  }
}

// One per service (tests run several in one process, over one database file too).
const caches = new WeakMap<AppContext, SupportCache>();

export function supportCacheOf(ctx: AppContext): SupportCache {
  let cache = caches.get(ctx);
  if (cache === undefined || cache.catalog !== ctx.catalog) {
    cache = new SupportCache(ctx.catalog);
    caches.set(ctx, cache);
  }
  return cache;
}
