/** What the inboxes kept by one service may hold at most, in bytes of their answers. */
export const INBOX_CACHE_BYTES = 32 * 1024 * 1024;

interface Kept {
  version: number;
  body: Buffer;
}

/**
 * The inbox answers this service built, each with the inbox version it was built at
 * (migration 080). An answer is given again only while the database still holds that
 * version: every change the inbox could show bumps it in the statement that makes it, in
 * whichever process, so an unchanged version means unchanged data. The version must be read
 * outside any transaction of this process (a direct read takes the connection's turn), or an
 * uncommitted bump that is later rolled back could pair a version with data that never was.
 *
 * One answer per user, the least recently used going first once the answers pass `maxBytes`.
 * Answers are the same Buffer every time, so the ETag of one is computed once.
 */
export class InboxCache {
  readonly #kept = new Map<number, Kept>();
  readonly #maxBytes: number;
  #bytes = 0;

  constructor(maxBytes = INBOX_CACHE_BYTES) {
    this.#maxBytes = maxBytes;
  }

  /** Whether an answer of any version is kept for the user (else no version need be read). */
  has(userId: number): boolean {
    return this.#kept.has(userId);
  }

  /** The user's answer if it was built at `version`. */
  get(userId: number, version: number): Buffer | undefined {
    const kept = this.#kept.get(userId);
    if (kept === undefined) return undefined;
    if (kept.version !== version) {
      this.#forget(userId, kept);
      return undefined;
    }
    // Re-inserted, so the Map's order stays least recently used first.
    this.#kept.delete(userId);
    this.#kept.set(userId, kept);
    return kept.body;
  }

  set(userId: number, version: number, body: Buffer): void {
    const old = this.#kept.get(userId);
    if (old !== undefined) this.#forget(userId, old);
    if (body.length > this.#maxBytes) return;
    this.#kept.set(userId, { version, body });
    this.#bytes += body.length;
    for (const [oldest, kept] of this.#kept) {
      if (this.#bytes <= this.#maxBytes) break;
      this.#forget(oldest, kept);
    }
  }

  /** Bytes of the answers kept. */
  get bytes(): number {
    return this.#bytes;
  }

  #forget(userId: number, kept: Kept): void {
    this.#kept.delete(userId);
    this.#bytes -= kept.body.length;
  }
}
