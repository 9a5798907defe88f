import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { AppContext } from '../context.js';
import { findAccessGrant, revocationCount } from '../modules/auth/sessionRepository.js';
import { syncPlayerActivity } from '../modules/search/searchService.js';
import { touchLastActive } from '../modules/users/userRepository.js';
import { AccessGrantCache, type RememberedGrant } from './accessGrantCache.js';
import { unauthorized } from './errors.js';

const ACTIVE_EVERY_MS = 60_000;

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

// One per service (tests run several in one process).
const caches = new WeakMap<AppContext, AccessGrantCache>();

function cacheOf(ctx: AppContext): AccessGrantCache {
  let cache = caches.get(ctx);
  if (!cache) {
    const created = new AccessGrantCache();
    // Revocations of other service processes arrive here (this process's own also raise
    // `revocationCount` before they commit).
    ctx.events.onRevoked(() => created.forgetAll());
    caches.set(ctx, created);
    cache = created;
  }
  return cache;
}

/** The live sign-in behind `token`, confirmed by the database and remembered. */
async function confirmedGrant(
  ctx: AppContext,
  token: string,
  at: Date,
  generation: number,
): Promise<RememberedGrant | null> {
  const found = await ctx.direct.read((sql) => findAccessGrant(sql, token, at));
  if (!found) return null;
  return cacheOf(ctx).remember(token, {
    userId: found.userId,
    familyId: found.familyId,
    expiresAtMs: Date.parse(found.expiresAt),
    activeAtMs: found.lastActiveAt === null ? -Infinity : Date.parse(found.lastActiveAt),
    generation,
  });
}

const activityDue = (grant: RememberedGrant, at: Date): boolean =>
  at.getTime() - grant.activeAtMs >= ACTIVE_EVERY_MS;

/** Marks the user active (at most once a minute), then lets the request in. */
async function admit(
  request: FastifyRequest,
  grant: RememberedGrant | null,
  at: Date,
): Promise<void> {
  if (!grant) throw unauthorized(40101, '登录状态已过期，请重新登录');
  if (activityDue(grant, at)) {
    const { db } = request.server.ctx;
    const activeAtMs = grant.activeAtMs;
    // Marked first, so the token's other requests meanwhile do not all try the same write.
    grant.activeAtMs = at.getTime();
    try {
      // The search orders players by this time, so its rows move in the same transaction.
      await db.transaction().execute(async (trx) => {
        if (await touchLastActive(trx, grant.userId, at)) {
          await syncPlayerActivity(trx, grant.userId, at);
        }
      });
    } catch (error) {
      grant.activeAtMs = activeAtMs;
      throw error;
    }
  }
  request.userId = grant.userId;
  request.sessionId = grant.familyId;
}

/**
 * onRequest hook of every route that needs a signed-in user: a stranger is turned away before
 * the body is read or checked, so a 401 never depends on what was sent. A token it knows
 * (see `AccessGrantCache`) lets the request in at once, without a promise or a query; others
 * are confirmed by the database first. The token is remembered as of the revocation count
 * taken before that read: a revocation while the read waits makes the entry stale at once.
 */
export function requireAuth(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const token = bearerToken(request);
  if (token === null || token.length > 256) {
    done(unauthorized(40101, '请先登录'));
    return;
  }
  const ctx = request.server.ctx;
  const at = ctx.now();
  const generation = revocationCount();
  const remembered = cacheOf(ctx).get(token, at.getTime(), generation);
  if (remembered && !activityDue(remembered, at)) {
    request.userId = remembered.userId;
    request.sessionId = remembered.familyId;
    done();
    return;
  }
  (remembered ? Promise.resolve(remembered) : confirmedGrant(ctx, token, at, generation))
    .then((grant) => admit(request, grant, at))
    .then(() => done(), done);
}
