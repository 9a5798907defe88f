import type { AppContext } from '../../context.js';
import {
  badRequest,
  conflict,
  notFound,
  ServiceError,
  tooManyRequests,
  unauthorized,
} from '../../http/errors.js';
import {
  clearEvents,
  countEvents,
  deleteEventsBefore,
  latestEvent,
  recordEvent,
  retryAfterMs,
  waitText,
  type RateRule,
} from '../../http/rateLimit.js';
import type { Db } from '../../db/database.js';
import {
  checkGameUid,
  checkNickname,
  checkRegion,
  normalizeEmail,
  passwordProblem,
} from './accountRules.js';
import { inviteState, useInvite } from './inviteRepository.js';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './password.js';
import {
  deleteEndedSessions,
  revokeByRefreshToken,
  revokeOtherSessions,
  rotateRefreshToken,
  startSession,
  type TokenLifetimes,
} from './sessionRepository.js';
import {
  findUserByEmail,
  findUserById,
  gameUidTaken,
  insertUser,
  setPasswordHash,
} from '../users/userRepository.js';
import { toUserProfile } from '../users/userView.js';
import type { LoginResponse } from './authView.js';
import {
  consumeTicket,
  deleteEndedVerifications,
  peekTicket,
  releaseTicketAttempt,
  reserveTicketAttempt,
} from './verificationRepository.js';

const LOCK_MS = 15 * 60_000;
const LOGIN_FAILURE_LIMIT = 10;
/**
 * Failed logins from one client address, over all the addresses it tries: every guess costs a
 * slow hash, and one client must not keep the hashing slots busy for everyone else.
 */
const CLIENT_FAILURE_LIMIT = 50;
const WRONG_LOGIN = '邮箱或密码不对';
const TICKET_GONE = '验证已失效，重新获取验证码';
const SESSION_GONE = '登录状态已过期，请重新登录';

const lifetimes = (ctx: AppContext): TokenLifetimes => ({
  accessTtlSeconds: ctx.config.accessTokenTtl,
  refreshTtlSeconds: ctx.config.refreshTokenTtl,
});

export interface RegistrationInput {
  ticket: string;
  password: string;
  nickname: string;
  region: string;
  gameUid: string;
  inviteCode?: string | undefined;
}

interface CheckedRegistration {
  email: string;
  nickname: string;
  region: string;
  gameUid: string;
  inviteCode: string;
}

// First-step problems come first: the app sends the user back to that step for them.
async function checkRegistration(
  ctx: AppContext,
  db: Db,
  email: string,
  input: RegistrationInput,
): Promise<CheckedRegistration> {
  const weak = passwordProblem(input.password);
  if (weak) throw weak;
  const inviteCode = input.inviteCode?.trim() ?? '';
  if (inviteCode === '' && ctx.config.inviteRequired) throw badRequest('注册需要邀请码', 40004);
  if (inviteCode !== '') {
    const state = await inviteState(db, inviteCode);
    if (state === 'unknown') throw badRequest('邀请码不对', 40004);
    if (state === 'used-up') throw badRequest('这个邀请码已经用完了', 40005);
  }
  if (await findUserByEmail(db, email)) {
    throw conflict(40901, '这个邮箱已经注册过了，直接登录吧');
  }
  const nickname = checkNickname(input.nickname);
  const gameUid = checkGameUid(input.gameUid);
  const region = checkRegion(input.region);
  if (await gameUidTaken(db, region, gameUid)) {
    throw conflict(40911, '这个游戏 ID 在该区服已经注册过了');
  }
  return { email, nickname, region, gameUid, inviteCode };
}

/**
 * A registration counts against its ticket as it starts; a refusal of what was entered keeps
 * the count, so after five refusals the ticket is gone (40104) and one ticket cannot probe
 * which game IDs are taken. Other failures (a full hashing line, a fault) give it back.
 */
export async function register(ctx: AppContext, input: RegistrationInput): Promise<LoginResponse> {
  const email = await reserveTicketAttempt(ctx.db, input.ticket, ctx.now());
  if (email === null) throw badRequest(TICKET_GONE, 40104);
  try {
    return await registerWith(ctx, email, input);
  } catch (error) {
    const refused =
      error instanceof ServiceError && error.statusCode >= 400 && error.statusCode < 429;
    if (!refused) await releaseTicketAttempt(ctx.db, input.ticket);
    throw error;
  }
}

async function registerWith(
  ctx: AppContext,
  email: string,
  input: RegistrationInput,
): Promise<LoginResponse> {
  await checkRegistration(ctx, ctx.db, email, input);
  // Hashing is slow: it runs before the transaction so the database is not held meanwhile.
  const passwordHash = await hashPassword(input.password, ctx.passwordCost);
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    if ((await consumeTicket(trx, input.ticket, now)) !== email) {
      throw badRequest(TICKET_GONE, 40104);
    }
    // Checked again: another registration may have committed while the hash ran.
    const checked = await checkRegistration(ctx, trx, email, input);
    const user = await insertUser(trx, { ...checked, passwordHash }, now);
    if (checked.inviteCode !== '' && !(await useInvite(trx, checked.inviteCode, user.id, now))) {
      throw badRequest('这个邀请码已经用完了', 40005);
    }
    const pair = await startSession(trx, user.id, lifetimes(ctx), now);
    return { ...pair, user: toUserProfile(user) };
  });
}

async function lockedForMs(db: Db, email: string, now: Date): Promise<number> {
  const lockedAt = await latestEvent(db, 'login-lock', email, new Date(now.getTime() - LOCK_MS));
  return lockedAt ? lockedAt.getTime() + LOCK_MS - now.getTime() : 0;
}

const lockedError = (ms: number) => tooManyRequests(`密码错误次数太多，请 ${waitText(ms)}后再试`);

const clientRule = (clientAddress: string): RateRule => ({
  bucket: 'login-failure-client',
  key: clientAddress,
  limit: CLIENT_FAILURE_LIMIT,
  windowMs: LOCK_MS,
});

export async function login(
  ctx: AppContext,
  rawEmail: string,
  password: string,
  clientAddress: string,
): Promise<LoginResponse> {
  const email = normalizeEmail(rawEmail);
  const locked = Math.max(
    await lockedForMs(ctx.db, email, ctx.now()),
    await retryAfterMs(ctx.db, [clientRule(clientAddress)], ctx.now()),
  );
  if (locked > 0) throw lockedError(locked);
  const user = await findUserByEmail(ctx.db, email);
  // The same work and the same answer whether or not the address has an account.
  const matches = user ? await verifyPassword(password, user.password_hash) : false;
  if (!user) await verifyAgainstDecoy(password, ctx.passwordCost);
  const now = ctx.now();
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    // A burst of parallel guesses may have locked the address while this hash ran.
    const lockedNow = await lockedForMs(trx, email, now);
    if (lockedNow > 0) return { kind: 'locked' as const, ms: lockedNow };
    if (!user || !matches) {
      await recordEvent(trx, 'login-failure', email, now);
      await recordEvent(trx, 'login-failure-client', clientAddress, now);
      const failures = await countEvents(
        trx,
        'login-failure',
        email,
        new Date(now.getTime() - LOCK_MS),
      );
      if (failures >= LOGIN_FAILURE_LIMIT) {
        await recordEvent(trx, 'login-lock', email, now);
        await clearEvents(trx, 'login-failure', email);
      }
      return { kind: 'wrong' as const };
    }
    await clearEvents(trx, 'login-failure', email);
    const pair = await startSession(trx, user.id, lifetimes(ctx), now);
    return { kind: 'ok' as const, response: { ...pair, user: toUserProfile(user) } };
  });
  if (outcome.kind === 'locked') throw lockedError(outcome.ms);
  if (outcome.kind === 'wrong') throw unauthorized(40103, WRONG_LOGIN);
  return outcome.response;
}

/** Sets a new password for the proven address and ends every earlier sign-in. */
export async function resetPassword(
  ctx: AppContext,
  ticket: string,
  newPassword: string,
): Promise<LoginResponse> {
  const email = await peekTicket(ctx.db, ticket, ctx.now());
  if (email === null) throw badRequest(TICKET_GONE, 40104);
  const weak = passwordProblem(newPassword);
  if (weak) throw weak;
  if (!(await findUserByEmail(ctx.db, email))) throw notFound('这个邮箱还没有注册账号');
  const passwordHash = await hashPassword(newPassword, ctx.passwordCost);
  const now = ctx.now();
  const { response, revoked } = await ctx.db.transaction().execute(async (trx) => {
    if ((await consumeTicket(trx, ticket, now)) !== email) throw badRequest(TICKET_GONE, 40104);
    const user = await findUserByEmail(trx, email);
    if (!user) throw notFound('这个邮箱还没有注册账号');
    await setPasswordHash(trx, user.id, passwordHash, now);
    const revoked = await revokeOtherSessions(trx, user.id, null, now);
    // Whoever proved the mailbox is the owner; an earlier lock no longer protects anything.
    await clearEvents(trx, 'login-failure', email);
    await clearEvents(trx, 'login-lock', email);
    const pair = await startSession(trx, user.id, lifetimes(ctx), now);
    return { response: { ...pair, user: toUserProfile(user) }, revoked };
  });
  ctx.events.announceRevoked(revoked);
  return response;
}

export async function refreshSession(
  ctx: AppContext,
  refreshToken: string,
): Promise<LoginResponse> {
  const now = ctx.now();
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const result = await rotateRefreshToken(trx, refreshToken, lifetimes(ctx), now);
    if (result.kind === 'reused') return result;
    if (result.kind === 'rejected') return null;
    const user = await findUserById(trx, result.userId);
    return user ? { ...result.pair, user: toUserProfile(user) } : null;
  });
  // Committed first: a detected reuse must stay revoked even though this answer is a refusal.
  if (outcome !== null && 'kind' in outcome) ctx.events.announceRevoked([outcome.sessionId]);
  if (outcome === null || 'kind' in outcome) throw unauthorized(40102, SESSION_GONE);
  return outcome;
}

export async function logout(ctx: AppContext, refreshToken: string): Promise<void> {
  const now = ctx.now();
  const revoked = await ctx.db
    .transaction()
    .execute((trx) => revokeByRefreshToken(trx, refreshToken, now));
  ctx.events.announceRevoked(revoked);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Deletes what can no longer be used. Expiry is enforced by every query, so this only keeps
 * the tables small; a day of slack keeps recent rows around for investigating trouble.
 */
export async function sweepExpired(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  const dayAgo = new Date(now.getTime() - DAY_MS);
  await ctx.db.transaction().execute(async (trx) => {
    await deleteEndedVerifications(trx, dayAgo);
    await deleteEndedSessions(trx, now, dayAgo);
    await deleteEventsBefore(trx, dayAgo);
  });
}
