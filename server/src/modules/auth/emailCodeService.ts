import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../context.js';
import { badRequest, ServiceError, tooManyRequests } from '../../http/errors.js';
import { recordEvent, retryAfterMs, waitText, type RateRule } from '../../http/rateLimit.js';
import { isUsableEmail, normalizeEmail } from './accountRules.js';
import { newEmailCode } from './secrets.js';
import { consumeEmailCode, issueTicket, storeEmailCode } from './verificationRepository.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const CODE_WRONG = '验证码不对或已过期';

function codeRules(email: string, clientAddress: string): RateRule[] {
  return [
    { bucket: 'email-code', key: email, limit: 1, windowMs: MINUTE },
    { bucket: 'email-code', key: email, limit: 10, windowMs: HOUR },
    { bucket: 'email-code', key: email, limit: 20, windowMs: DAY },
    { bucket: 'email-code-client', key: clientAddress, limit: 30, windowMs: HOUR },
  ];
}

/**
 * Mails a fresh code to the address. The answer is the same whether or not the address has an
 * account: the code serves registration and password reset alike. The request counts against
 * the limits before the mail goes; the new code replaces the previous one only once the mail is
 * out, so a failed mail leaves the code the player already holds working.
 */
export async function sendEmailCode(
  ctx: AppContext,
  rawEmail: string,
  clientAddress: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const email = normalizeEmail(rawEmail);
  if (!isUsableEmail(email) || email.length > 254) throw badRequest('邮箱看起来不太对', 40001);
  const now = ctx.now();
  const code = newEmailCode();
  const wait = await ctx.db.transaction().execute(async (trx) => {
    const ms = await retryAfterMs(trx, codeRules(email, clientAddress), now);
    if (ms > 0) return ms;
    await recordEvent(trx, 'email-code', email, now);
    await recordEvent(trx, 'email-code-client', clientAddress, now);
    return 0;
  });
  if (wait > 0) throw tooManyRequests(`验证码发得太频繁了，请 ${waitText(wait)}后再试`);
  try {
    await ctx.mailer.send({
      to: email,
      subject: `${code} 是你的 Bannerkin 验证码`,
      text:
        `你的 Bannerkin 验证码是 ${code}，10 分钟内有效。\n\n` +
        '它可用于注册账号或重置密码。如果这不是你本人的操作，忽略这封邮件即可。\n',
    });
  } catch (error) {
    // The transport's error may quote the message (and so the code): log only its kind.
    log.error({ mailError: error instanceof Error ? error.name : 'unknown' }, 'code mail failed');
    throw new ServiceError(500, 50000, '验证码发送失败，请稍后再试');
  }
  // Valid from the request's time, so its ten minutes do not grow by the time sending took.
  await ctx.db.transaction().execute((trx) => storeEmailCode(trx, email, code, now));
}

/** Trades a right code for a ticket that proves the address for the next step. */
export async function verifyEmailCode(
  ctx: AppContext,
  rawEmail: string,
  rawCode: string,
): Promise<string> {
  const email = normalizeEmail(rawEmail);
  const code = rawCode.trim();
  if (!/^[0-9]{6}$/.test(code)) throw badRequest(CODE_WRONG, 40002);
  const now = ctx.now();
  // A wrong guess must be counted, so the transaction commits and the refusal comes after.
  const ticket = await ctx.db.transaction().execute(async (trx) => {
    if (!(await consumeEmailCode(trx, email, code, now))) return null;
    return issueTicket(trx, email, now);
  });
  if (ticket === null) throw badRequest(CODE_WRONG, 40002);
  return ticket;
}
