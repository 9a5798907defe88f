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
  deleteEvents,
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
const DAY_MS = 24 * 60 * 60 * 1000;
/** Failures of one address from one client address within LOCK_MS that lock that pair. */
const PAIR_FAILURE_LIMIT = 10;
/**
 * Failures of one address from all clients within a day that lock the address for the day:
 * high enough that nobody locks out the owner with a few guesses from one place.
 */
const ADDRESS_FAILURE_LIMIT = 100;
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
export async function register(
  ctx: AppContext,
  input: RegistrationInput,
  signal?: AbortSignal,
): Promise<LoginResponse> {
  const email = await reserveTicketAttempt(ctx.db, input.ticket, ctx.now());
  if (email === null) throw badRequest(TICKET_GONE, 40104);
  try {
    return await registerWith(ctx, email, input, signal);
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
  signal: AbortSignal | undefined,
): Promise<LoginResponse> {
  await checkRegistration(ctx, ctx.db, email, input);
  // Hashing is slow: it runs before the transaction so the database is not held meanwhile.
  const passwordHash = await hashPassword(input.password, ctx.passwordCost, signal);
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

const lockedError = (ms: number) => tooManyRequests(`密码错误次数太多，请 ${waitText(ms)}后再试`);

interface LoginKeys {
  email: string;
  pair: string;
  client: string;
}

async function lockRemainingMs(
  db: Db,
  bucket: string,
  key: string,
  lockMs: number,
  since: Date | null,
  now: Date,
): Promise<number> {
  const from = Math.max(now.getTime() - lockMs, since?.getTime() ?? 0);
  const lockedAt = await latestEvent(db, bucket, key, new Date(from));
  return lockedAt ? lockedAt.getTime() + lockMs - now.getTime() : 0;
}

/**
 * Counts a login attempt as it starts, before its slow hash, so that parallel guesses cannot
 * pass a limit: attempts still running count like failures, a success gives its back. Run in
 * a transaction; returns the ids of the attempt's events, or how long the caller must wait.
 */
async function startLoginAttempt(
  db: Db,
  keys: LoginKeys,
  now: Date,
): Promise<{ ids: number[] } | { waitMs: number }> {
  // A password reset lifts the locks of the address: what came before it no longer counts.
  const since = await latestEvent(db, 'login-unlock', keys.email, new Date(now.getTime() - DAY_MS));
  const rules: RateRule[] = [
    {
      bucket: 'login-attempt-pair',
      key: keys.pair,
      limit: PAIR_FAILURE_LIMIT,
      windowMs: LOCK_MS,
      since: since ?? undefined,
    },
    {
      bucket: 'login-attempt-address',
      key: keys.email,
      limit: ADDRESS_FAILURE_LIMIT,
      windowMs: DAY_MS,
      since: since ?? undefined,
    },
    {
      bucket: 'login-attempt-client',
      key: keys.client,
      limit: CLIENT_FAILURE_LIMIT,
      windowMs: LOCK_MS,
    },
  ];
  const waitMs = Math.max(
    await lockRemainingMs(db, 'login-lock-address', keys.email, DAY_MS, since, now),
    await lockRemainingMs(db, 'login-lock-pair', keys.pair, LOCK_MS, since, now),
    await retryAfterMs(db, rules, now),
  );
  if (waitMs > 0) return { waitMs };
  const ids: number[] = [];
  for (const rule of rules) ids.push(await recordEvent(db, rule.bucket, rule.key, now));
  return { ids };
}

/** A wrong password: the attempt stays counted; a limit reached locks the pair or the address. */
async function loginFailed(db: Db, keys: LoginKeys, now: Date): Promise<void> {
  const since = await latestEvent(db, 'login-unlock', keys.email, new Date(now.getTime() - DAY_MS));
  const after = (windowMs: number) =>
    new Date(Math.max(now.getTime() - windowMs, since?.getTime() ?? 0));
  if (
    (await countEvents(db, 'login-attempt-pair', keys.pair, after(LOCK_MS))) >= PAIR_FAILURE_LIMIT
  ) {
    await recordEvent(db, 'login-lock-pair', keys.pair, now);
    await clearEvents(db, 'login-attempt-pair', keys.pair);
  }
  if (
    (await countEvents(db, 'login-attempt-address', keys.email, after(DAY_MS))) >=
    ADDRESS_FAILURE_LIMIT
  ) {
    await recordEvent(db, 'login-lock-address', keys.email, now);
    await clearEvents(db, 'login-attempt-address', keys.email);
  }
}

export async function login(
  ctx: AppContext,
  rawEmail: string,
  password: string,
  clientAddress: string,
  signal?: AbortSignal,
): Promise<LoginResponse> {
  const email = normalizeEmail(rawEmail);
  const keys: LoginKeys = { email, pair: `${email}\n${clientAddress}`, client: clientAddress };
  const started = await ctx.db
    .transaction()
    .execute((trx) => startLoginAttempt(trx, keys, ctx.now()));
  if ('waitMs' in started) throw lockedError(started.waitMs);
  let user: Awaited<ReturnType<typeof findUserByEmail>>;
  let matches: boolean;
  try {
    user = await findUserByEmail(ctx.db, email);
    // The same work and the same answer whether or not the address has an account.
    matches = user ? await verifyPassword(password, user.password_hash, signal) : false;
    if (!user) await verifyAgainstDecoy(password, ctx.passwordCost, signal);
  } catch (error) {
    // Not hashed (a full hashing line) or not answered: this attempt was no guess.
    await deleteEvents(ctx.db, started.ids);
    throw error;
  }
  const now = ctx.now();
  const response = await ctx.db.transaction().execute(async (trx) => {
    if (!user || !matches) {
      await loginFailed(trx, keys, now);
      return null;
    }
    await deleteEvents(trx, started.ids);
    await clearEvents(trx, 'login-attempt-pair', keys.pair);
    const pair = await startSession(trx, user.id, lifetimes(ctx), now);
    return { ...pair, user: toUserProfile(user) };
  });
  if (response === null) throw unauthorized(40103, WRONG_LOGIN);
  return response;
}

/** Sets a new password for the proven address and ends every earlier sign-in. */
export async function resetPassword(
  ctx: AppContext,
  ticket: string,
  newPassword: string,
  signal?: AbortSignal,
): Promise<LoginResponse> {
  const email = await peekTicket(ctx.db, ticket, ctx.now());
  if (email === null) throw badRequest(TICKET_GONE, 40104);
  const weak = passwordProblem(newPassword);
  if (weak) throw weak;
  if (!(await findUserByEmail(ctx.db, email))) throw notFound('这个邮箱还没有注册账号');
  const passwordHash = await hashPassword(newPassword, ctx.passwordCost, signal);
  const now = ctx.now();
  const { response, revoked } = await ctx.db.transaction().execute(async (trx) => {
    if ((await consumeTicket(trx, ticket, now)) !== email) throw badRequest(TICKET_GONE, 40104);
    const user = await findUserByEmail(trx, email);
    if (!user) throw notFound('这个邮箱还没有注册账号');
    await setPasswordHash(trx, user.id, passwordHash, now);
    const revoked = await revokeOtherSessions(trx, user.id, null, now);
    // Whoever proved the mailbox is the owner; an earlier lock no longer protects anything.
    await recordEvent(trx, 'login-unlock', email, now);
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
