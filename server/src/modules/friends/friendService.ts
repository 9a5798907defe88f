import type { AppContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import type { FriendRequestStatus } from '../../db/schema.js';
import { badRequest, conflict, forbidden, notFound, tooManyRequests } from '../../http/errors.js';
import { recordEvent, retryAfterMs, waitText, type RateRule } from '../../http/rateLimit.js';
import { withNotifications } from '../notifications/notificationService.js';
import { blockedEitherWay } from '../users/blockRepository.js';
import { findUserById } from '../users/userRepository.js';
import { friendAcceptedNotice, friendRequestNotice } from './friendNotices.js';
import {
  closeFriendRequest,
  areFriends,
  deleteNoticesFromUser,
  findFriendRequest,
  findFriends,
  findPendingBetween,
  findRequestPage,
  insertFriendRequest,
  insertFriendship,
} from './friendRepository.js';
import {
  toFriend,
  toFriendRequestItem,
  type Friend,
  type FriendRequestItem,
  type FriendRequestPage,
  type FriendRequestRow,
} from './friendView.js';

const HOUR_MS = 60 * 60 * 1000;
export const FRIEND_REQUESTS_PER_DAY = 20;

const requestRule = (userId: number): RateRule => ({
  bucket: 'friend-request',
  key: String(userId),
  limit: FRIEND_REQUESTS_PER_DAY,
  windowMs: 24 * HOUR_MS,
});

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

// The same words whoever blocked whom.
const blockedError = () => forbidden('你们之间有屏蔽，无法添加好友');

const pendingFromMe = () => conflict(40900, '你已经向对方发出过好友申请，请等待对方处理');
const pendingFromThem = () =>
  conflict(40900, '对方已经向你发出了好友申请，去好友页的申请里接受即可');

/**
 * A new friend request from `fromId` to `toId`, with a FRIEND_REQUEST notification for the
 * receiver. At most one request is pending between two users, whichever way it goes; so the
 * request of the other side is never accepted behind anyone's back, the later sender is told
 * to accept the one waiting for them.
 */
export async function sendFriendRequest(
  ctx: AppContext,
  fromId: number,
  toId: number,
): Promise<FriendRequestItem> {
  if (fromId === toId) throw badRequest('不能添加自己为好友');
  return withNotifications(ctx, async (trx, notify) => {
    const receiver = await findUserById(trx, toId);
    if (!receiver) throw notFound('这位玩家不存在');
    if (await blockedEitherWay(trx, fromId, toId)) throw blockedError();
    if (await areFriends(trx, fromId, toId)) throw conflict(40902, '你们已经是好友了');
    const pending = await findPendingBetween(trx, fromId, toId);
    if (pending) throw pending.fromUserId === fromId ? pendingFromMe() : pendingFromThem();
    const now = ctx.now();
    const wait = await retryAfterMs(trx, [requestRule(fromId)], now);
    if (wait > 0) {
      throw tooManyRequests(
        `每天最多发出 ${FRIEND_REQUESTS_PER_DAY} 个好友申请，请 ${waitText(wait)}后再试`,
      );
    }
    let id: number;
    try {
      id = await insertFriendRequest(trx, fromId, toId, now);
    } catch (error) {
      // Another request between the two committed after the look above.
      if (isUniqueViolation(error)) throw pendingFromMe();
      throw error;
    }
    await recordEvent(trx, 'friend-request', String(fromId), now);
    const row = (await findFriendRequest(trx, id)) as FriendRequestRow;
    await notify(toId, friendRequestNotice(fromId, row.fromNickname, id));
    return toFriendRequestItem(row, fromId);
  });
}

export type RequestAction = 'accept' | 'decline' | 'cancel';

const RESULT_OF: Record<RequestAction, Exclude<FriendRequestStatus, 'PENDING'>> = {
  accept: 'ACCEPTED',
  decline: 'DECLINED',
  cancel: 'CANCELLED',
};

const ALREADY: Record<Exclude<FriendRequestStatus, 'PENDING'>, string> = {
  ACCEPTED: '这条好友申请已经通过了',
  DECLINED: '这条好友申请已经被拒绝了',
  CANCELLED: '这条好友申请已经撤回了',
};

/**
 * Accept or decline (the receiver only) or withdraw (the sender only) a pending request.
 * Repeating the action that closed it answers the request again and changes nothing, so a
 * retry after a lost answer succeeds; any other action on a closed request is 40903.
 */
export async function answerFriendRequest(
  ctx: AppContext,
  userId: number,
  requestId: number,
  action: RequestAction,
): Promise<FriendRequestItem> {
  return withNotifications(ctx, async (trx, notify) => {
    const row = await findFriendRequest(trx, requestId);
    // A third user cannot tell someone else's request from one that does not exist.
    if (!row || (row.fromUserId !== userId && row.toUserId !== userId)) {
      throw notFound('好友申请不存在');
    }
    if (action === 'cancel' && row.fromUserId !== userId) {
      throw forbidden('只有发出申请的一方可以撤回');
    }
    if (action !== 'cancel' && row.toUserId !== userId) {
      throw forbidden('只有收到申请的一方可以接受或拒绝');
    }
    if (action === 'accept' && (await blockedEitherWay(trx, row.fromUserId, row.toUserId))) {
      throw blockedError();
    }
    const result = RESULT_OF[action];
    if (row.status === result) return toFriendRequestItem(row, userId);
    if (row.status !== 'PENDING') throw conflict(40903, ALREADY[row.status]);
    const now = ctx.now();
    await closeFriendRequest(trx, row.id, result, now);
    if (action === 'accept') {
      await insertFriendship(trx, row.fromUserId, row.toUserId, now);
      await notify(row.fromUserId, friendAcceptedNotice(row.toUserId, row.toNickname, row.id));
    }
    return toFriendRequestItem({ ...row, status: result }, userId);
  });
}

export async function listFriendRequests(
  ctx: AppContext,
  userId: number,
  query: { box: 'inbox' | 'outbox'; status: FriendRequestStatus; page: number; size: number },
): Promise<FriendRequestPage> {
  const { box, status, page, size } = query;
  const rows = await findRequestPage(ctx.db, userId, box, status, page * size, size + 1);
  return {
    items: rows.slice(0, size).map((row) => toFriendRequestItem(row, userId)),
    page,
    size,
    hasMore: rows.length > size,
  };
}

export async function listFriends(ctx: AppContext, userId: number): Promise<Friend[]> {
  return (await findFriends(ctx.db, userId)).map(toFriend);
}

/**
 * What deleting an account needs from friends and messages, inside the deleting transaction and
 * before the user's row goes: the notifications other players got from this user (requests,
 * acceptances and messages, whose bodies quote the message). The rest leaves with the row:
 * requests, both sides of every friendship and every message sent or received are deleted by
 * their ON DELETE CASCADE keys.
 */
export async function removeFriendTraces(trx: Db, userId: number): Promise<void> {
  await deleteNoticesFromUser(trx, userId, ['FRIEND_REQUEST', 'FRIEND_ACCEPTED', 'FRIEND_MESSAGE']);
}
