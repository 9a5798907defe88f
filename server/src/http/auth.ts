import type { FastifyReply, FastifyRequest } from 'fastify';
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
    cache = new AccessGrantCache();
    caches.set(ctx, cache);
  }
  return cache;
}

/** The live sign-in behind `token`, remembered or confirmed by the database. */
async function grantOf(ctx: AppContext, token: string, at: Date): Promise<RememberedGrant | null> {
  const cache = cacheOf(ctx);
  // Taken before the read: a revocation while the read waits makes the entry stale at once.
  const generation = revocationCount();
  const remembered = cache.get(token, at.getTime(), generation);
  if (remembered) return remembered;
  const found = await ctx.direct.read((sql) => findAccessGrant(sql, token, at));
  if (!found) return null;
  return cache.remember(token, {
    userId: found.userId,
    familyId: found.familyId,
    expiresAtMs: Date.parse(found.expiresAt),
    activeAtMs: found.lastActiveAt === null ? -Infinity : Date.parse(found.lastActiveAt),
    generation,
  });
}

/**
 * onRequest hook of every route that needs a signed-in user: a stranger is turned away before
 * the body is read or checked, so a 401 never depends on what was sent.
 */
export async function requireAuth(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request);
  if (token === null || token.length > 256) throw unauthorized(40101, '请先登录');
  const ctx = request.server.ctx;
  const at = ctx.now();
  const grant = await grantOf(ctx, token, at);
  if (!grant) throw unauthorized(40101, '登录状态已过期，请重新登录');
  const activeAtMs = grant.activeAtMs;
  if (at.getTime() - activeAtMs >= ACTIVE_EVERY_MS) {
    // Marked first, so the token's other requests meanwhile do not all try the same write.
    grant.activeAtMs = at.getTime();
    try {
      // The search orders players by this time, so its rows move in the same transaction.
      await ctx.db.transaction().execute(async (trx) => {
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
