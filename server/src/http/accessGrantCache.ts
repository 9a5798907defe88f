/** A live access token's sign-in, as the token check remembers it. */
export interface RememberedGrant {
  userId: number;
  familyId: number;
  /** The token's end (milliseconds since 1970): it is not used at or after it. */
  expiresAtMs: number;
  /** When the user was last marked active, as far as this process knows. */
  activeAtMs: number;
  /** `revocationCount()` before the database said the token was live. */
  generation: number;
}

/** Tokens remembered at most; a few minutes of every signed-in player's requests. */
export const ACCESS_GRANT_CACHE_SIZE = 10_000;

/**
 * Access tokens the database confirmed, by the token itself, so a signed-in request checks
 * its token without a query. An entry counts until the token expires, and only while no
 * sign-in has been revoked since the database confirmed it: every revocation raises the
 * revocation count (`revocationCount`), which makes every entry from before it stale, so a
 * logout, a password change or reset, a reused refresh token or a deleted account ends the
 * sign-in's tokens at the next request. Revocations are rare beside requests, so forgetting
 * everything on each costs one query per token afterwards. A revocation that another service
 * process made reaches this one as an announcement on the event hub (`onRevoked`), which
 * empties the cache: there the token ends once the announcement arrives.
 *
 * Bounded: beyond `size` tokens the longest remembered goes first (they all expire within the
 * access-token lifetime anyway).
 */
export class AccessGrantCache {
  readonly #grants = new Map<string, RememberedGrant>();
  readonly #size: number;

  constructor(size = ACCESS_GRANT_CACHE_SIZE) {
    this.#size = size;
  }

  get size(): number {
    return this.#grants.size;
  }

  /** The grant of `token` if it still counts at `atMs` with the revocation count `generation`. */
  get(token: string, atMs: number, generation: number): RememberedGrant | null {
    const grant = this.#grants.get(token);
    if (!grant) return null;
    if (grant.generation !== generation || atMs >= grant.expiresAtMs) {
      this.#grants.delete(token);
      return null;
    }
    return grant;
  }

  /** Forgets every token (a revocation this process did not make itself). */
  forgetAll(): void {
    this.#grants.clear();
  }

  remember(token: string, grant: RememberedGrant): RememberedGrant {
    this.#grants.delete(token);
    this.#grants.set(token, grant);
    if (this.#grants.size > this.#size) {
      const oldest = this.#grants.keys().next();
      if (!oldest.done) this.#grants.delete(oldest.value);
    }
    return grant;
  }
}
