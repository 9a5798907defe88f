import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import {
  badRequest,
  forbidden,
  notFound,
  tooManyRequests,
  unauthorized,
} from '../../http/errors.js';
import { recordEvent, retryAfterMs, waitText, type RateRule } from '../../http/rateLimit.js';
import { withNotifications } from '../notifications/notificationService.js';
import { OPERATOR_ID_PATTERN, type Catalog, type Operator } from '../operators/catalog.js';
import { blockedEitherWay } from '../users/blockRepository.js';
import { findUserById, type UserRow } from '../users/userRepository.js';
import { gameFriendMail, gameFriendNotice, supportReminderNotice } from './contactNotices.js';
import {
  countRemindersOn,
  deleteGameFriendNoticesFrom,
  deleteRemindersBefore,
  lastGameFriendNotice,
  remindedOn,
  saveGameFriendNotice,
  saveReminder,
} from './contactRepository.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** One notice of an in-game friend request per (sender, receiver) within this time. */
export const GAME_FRIEND_NOTICE_EVERY_MS = 10 * MINUTE;
/** Players one sender may tell of an in-game request within 24 hours (each may get a mail). */
export const GAME_FRIEND_NOTICES_PER_DAY = 30;
/** Players one sender may remind on one calendar day. */
export const REMINDERS_PER_DAY = 30;

/** Reminder days begin at midnight China Standard Time (UTC+8, no daylight saving). */
const DAY_OFFSET_MS = 8 * HOUR;

/** The calendar day of `at` as reminders count it: YYYY-MM-DD in China Standard Time. */
export function reminderDay(at: Date): string {
  return new Date(at.getTime() + DAY_OFFSET_MS).toISOString().slice(0, 10);
}

const noticeRule = (senderId: number): RateRule => ({
  bucket: 'game-friend-notice',
  key: String(senderId),
  limit: GAME_FRIEND_NOTICES_PER_DAY,
  windowMs: 24 * HOUR,
});

/**
 * The operator the sender searched for, when the app named one. Absent and null both mean
 * none; anything else must be an operator of the catalog.
 */
export function sourceOperator(catalog: Catalog, id: string | null | undefined): Operator | null {
  if (id === undefined || id === null) return null;
  if (id.trim() === '') {
    throw badRequest('参数 sourceOperatorId 不能为空；没有选干员时不带这个参数');
  }
  if (!OPERATOR_ID_PATTERN.test(id)) {
    throw badRequest('参数 sourceOperatorId 的格式不正确：干员 ID 只含字母、数字、下划线和连字符');
  }
  const operator = catalog.get(id);
  if (!operator) throw badRequest(`干员目录中没有这个干员：${id}`);
  return operator;
}

/** The refusals both contact actions share, in order; answers the receiver. */
async function reachableReceiver(trx: Db, senderId: number, receiverId: number): Promise<UserRow> {
  const receiver = await findUserById(trx, receiverId);
  if (!receiver) throw notFound('这位玩家不存在');
  // The same words whoever blocked whom.
  if (await blockedEitherWay(trx, senderId, receiverId)) {
    throw forbidden('你们之间有屏蔽，无法联系对方');
  }
  return receiver;
}

/**
 * Tells `receiverId` that `senderId` sent them a friend request inside the game: a
 * GAME_FRIEND_REQUEST notification with the sender's nickname and game ID and, when the
 * receiver turned e-mail notifications on, the same by mail once the notice is stored.
 */
export async function sendGameFriendNotice(
  ctx: AppContext,
  log: FastifyBaseLogger,
  senderId: number,
  receiverId: number,
  sourceOperatorId: string | null | undefined,
): Promise<void> {
  if (senderId === receiverId) throw badRequest('不能通知自己');
  const operator = sourceOperator(ctx.catalog, sourceOperatorId);
  const mail = await withNotifications(ctx, async (trx, notify) => {
    const receiver = await reachableReceiver(trx, senderId, receiverId);
    if (receiver.friend_request_notifications_enabled !== 1) {
      throw forbidden('对方关闭了游戏内好友申请通知');
    }
    const now = ctx.now();
    const last = await lastGameFriendNotice(trx, senderId, receiverId);
    const pairWait = last ? last.getTime() + GAME_FRIEND_NOTICE_EVERY_MS - now.getTime() : 0;
    if (pairWait > 0) {
      throw tooManyRequests(`10 分钟内已经通知过对方了，请 ${waitText(pairWait)}后再试`);
    }
    const dayWait = await retryAfterMs(trx, [noticeRule(senderId)], now);
    if (dayWait > 0) {
      throw tooManyRequests(
        `每天最多通知 ${GAME_FRIEND_NOTICES_PER_DAY} 位玩家，请 ${waitText(dayWait)}后再试`,
      );
    }
    const sender = await findUserById(trx, senderId);
    // Only when the account was deleted after its token was checked.
    if (!sender) throw unauthorized(40101, '登录状态已过期，请重新登录');
    await saveGameFriendNotice(trx, senderId, receiverId, now);
    await recordEvent(trx, 'game-friend-notice', String(senderId), now, senderId);
    const from = { id: sender.id, nickname: sender.nickname, gameUid: sender.game_uid };
    await notify(receiverId, gameFriendNotice(from, operator));
    return receiver.email_notifications_enabled === 1
      ? gameFriendMail({ email: receiver.email, nickname: receiver.nickname }, from, operator)
      : null;
  });
  if (mail === null) return;
  try {
    await ctx.mailer.send(mail);
  } catch (error) {
    // The notice is stored and delivered; the mail is a courtesy on top, so the answer stays a
    // success. The transport's error may quote the address: log only its kind.
    log.warn({ mailError: error instanceof Error ? error.name : 'unknown' }, 'notice mail failed');
  }
}

/**
 * An anonymous SUPPORT_MISMATCH notification for `receiverId`: their registered support
 * looked out of date to someone. Nothing of the sender goes into the notification, the answer
 * or the log; what the service keeps to hold the daily limit names the day, not the time.
 */
export async function sendSupportReminder(
  ctx: AppContext,
  senderId: number,
  receiverId: number,
  sourceOperatorId: string | null | undefined,
): Promise<void> {
  if (senderId === receiverId) throw badRequest('不能提醒自己');
  const operator = sourceOperator(ctx.catalog, sourceOperatorId);
  await withNotifications(ctx, async (trx, notify) => {
    await reachableReceiver(trx, senderId, receiverId);
    const day = reminderDay(ctx.now());
    if (await remindedOn(trx, senderId, receiverId, day)) {
      throw tooManyRequests('今天已经提醒过了');
    }
    if ((await countRemindersOn(trx, senderId, day)) >= REMINDERS_PER_DAY) {
      throw tooManyRequests(`每天最多提醒 ${REMINDERS_PER_DAY} 位玩家，明天再来吧`);
    }
    await saveReminder(trx, senderId, receiverId, day);
    await notify(receiverId, supportReminderNotice(operator));
  });
}

/** Forgets who reminded whom on days before today (a periodic job). */
export async function tidySupportReminders(ctx: AppContext): Promise<void> {
  await deleteRemindersBefore(ctx.db, reminderDay(ctx.now()));
}

/**
 * What deleting an account needs from the contact actions, inside the deleting transaction
 * and before the user's row goes: the in-game request notices other players got from it,
 * which quote its nickname and game ID. Its rows of both limits cascade with the account;
 * the reminders it sent name nobody and stay with their receivers.
 */
export async function removeContactTraces(trx: Db, userId: number): Promise<void> {
  await deleteGameFriendNoticesFrom(trx, userId);
}
