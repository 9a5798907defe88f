import type { AppContext } from '../../context.js';
import { ServiceError, tooManyRequests, unauthorized } from '../../http/errors.js';
import {
  clearEvents,
  deleteEvents,
  recordEvent,
  retryAfterMs,
  waitText,
  type RateRule,
} from '../../http/rateLimit.js';
import { passwordProblem } from '../auth/accountRules.js';
import type { LoginResponse } from '../auth/authView.js';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { revokeOtherSessions, startSession } from '../auth/sessionRepository.js';
import type { AccountDeletion } from '../users/accountDeletion.js';
import {
  deleteUser,
  findUserById,
  replacePasswordHash,
  type UserRow,
} from '../users/userRepository.js';
import { toUserProfile } from '../users/userView.js';
import { accountDeletionSteps } from './accountDeletionSteps.js';

/**
 * Wrong current passwords per account. The asker holds a valid token already, so the limit
 * keys on the account: a stolen phone cannot guess its way to deleting it.
 */
const WRONG_PASSWORD_LIMIT = 5;
const WRONG_PASSWORD_WINDOW_MS = 15 * 60_000;
const SESSION_GONE = '登录状态已过期，请重新登录';

/** 403, not 401: the app answers a 401 with a refresh and a second try, a second guess. */
const wrongPassword = (message: string) => new ServiceError(403, 40303, message);

const passwordRule = (userId: number): RateRule => ({
  bucket: 'password-check',
  key: `user:${userId}`,
  limit: WRONG_PASSWORD_LIMIT,
  windowMs: WRONG_PASSWORD_WINDOW_MS,
});

/**
 * Checks the account's password as a login does (same hashing path, compared as typed). An
 * attempt counts when it starts, so parallel guesses cannot pass the limit; a right password
 * clears the count. Answers the account row whose hash was checked.
 */
async function confirmPassword(
  ctx: AppContext,
  userId: number,
  password: string,
  wrongMessage: string,
  signal: AbortSignal | undefined,
): Promise<UserRow> {
  const rule = passwordRule(userId);
  const now = ctx.now();
  const attempt = await ctx.db.transaction().execute(async (trx) => {
    const wait = await retryAfterMs(trx, [rule], now);
    return wait > 0
      ? { wait, id: null }
      : { wait, id: await recordEvent(trx, rule.bucket, rule.key, now, userId) };
  });
  if (attempt.id === null) {
    throw tooManyRequests(`密码错误次数太多，请 ${waitText(attempt.wait)}后再试`);
  }
  const attemptId = attempt.id;
  const user = await findUserById(ctx.db, userId);
  let matches = false;
  try {
    matches = user !== null && (await verifyPassword(password, user.password_hash, signal));
  } catch (error) {
    // Not checked at all (the hashing line is full): no wrong attempt to count.
    await deleteEvents(ctx.db, [attemptId]);
    throw error;
  }
  if (!user) throw unauthorized(40101, SESSION_GONE);
  if (!matches) throw wrongPassword(wrongMessage);
  await clearEvents(ctx.db, rule.bucket, rule.key);
  return user;
}

/**
 * A signed-in player's new password: every sign-in of the account ends, the asking one too,
 * and this device gets a new one (the app adopts it like a login).
 */
export async function changePassword(
  ctx: AppContext,
  userId: number,
  currentPassword: string,
  newPassword: string,
  signal?: AbortSignal,
): Promise<LoginResponse> {
  const weak = passwordProblem(newPassword);
  if (weak) throw weak;
  const user = await confirmPassword(ctx, userId, currentPassword, '当前密码不对', signal);
  // Hashing is slow: it runs before the transaction so the database is not held meanwhile.
  const passwordHash = await hashPassword(newPassword, ctx.passwordCost, signal);
  const now = ctx.now();
  const { response, revoked } = await ctx.db.transaction().execute(async (trx) => {
    // Another change may have committed since the check; the checked password is then old.
    if (!(await replacePasswordHash(trx, userId, user.password_hash, passwordHash, now))) {
      throw wrongPassword('当前密码不对');
    }
    const revoked = await revokeOtherSessions(trx, userId, null, now);
    const pair = await startSession(
      trx,
      userId,
      {
        accessTtlSeconds: ctx.config.accessTokenTtl,
        refreshTtlSeconds: ctx.config.refreshTokenTtl,
      },
      now,
    );
    return { response: { ...pair, user: toUserProfile(user) }, revoked };
  });
  ctx.events.announceRevoked(revoked);
  return response;
}

/**
 * Deletes the account and every row of it, in one transaction: each module's step, then the
 * account row with its cascades. Other players' rows change only as a leave would change them.
 */
export async function deleteAccount(
  ctx: AppContext,
  userId: number,
  password: string,
  signal?: AbortSignal,
): Promise<void> {
  const checked = await confirmPassword(ctx, userId, password, '登录密码不对', signal);
  const now = ctx.now();
  const effects: (() => void)[] = [];
  await ctx.db.transaction().execute(async (trx) => {
    const user = await findUserById(trx, userId);
    if (!user) throw unauthorized(40101, SESSION_GONE);
    if (user.password_hash !== checked.password_hash) throw wrongPassword('登录密码不对');
    const deletion: AccountDeletion = {
      ctx,
      trx,
      user,
      now,
      afterCommit: (effect) => effects.push(effect),
    };
    for (const step of accountDeletionSteps) await step.run(deletion);
    if (!(await deleteUser(trx, userId))) throw unauthorized(40101, SESSION_GONE);
  });
  for (const effect of effects) effect();
}
