import type { FastifyReply, FastifyRequest } from 'fastify';
import { findAccessGrant } from '../modules/auth/sessionRepository.js';
import { syncPlayerActivity } from '../modules/search/searchService.js';
import { touchLastActive } from '../modules/users/userRepository.js';
import { unauthorized } from './errors.js';

const ACTIVE_EVERY_MS = 60_000;

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * onRequest hook of every route that needs a signed-in user: a stranger is turned away before
 * the body is read or checked, so a 401 never depends on what was sent.
 */
export async function requireAuth(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request);
  if (token === null || token.length > 256) throw unauthorized(40101, '请先登录');
  const { db, now } = request.server.ctx;
  const at = now();
  const grant = await findAccessGrant(db, token, at);
  if (!grant) throw unauthorized(40101, '登录状态已过期，请重新登录');
  if (
    grant.lastActiveAt === null ||
    at.getTime() - Date.parse(grant.lastActiveAt) >= ACTIVE_EVERY_MS
  ) {
    // The search orders players by this time, so its rows move in the same transaction.
    await db.transaction().execute(async (trx) => {
      if (await touchLastActive(trx, grant.userId, at)) {
        await syncPlayerActivity(trx, grant.userId, at);
      }
    });
  }
  request.userId = grant.userId;
  request.sessionId = grant.familyId;
}
