import type { AppContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import type { DirectReads } from '../../db/directReads.js';
import { badRequest, conflict, forbidden, tooManyRequests } from '../../http/errors.js';
import { recordEvent, retryAfterMs, waitText, type RateRule } from '../../http/rateLimit.js';
import { friendMessageNotice } from '../friends/friendNotices.js';
import { areFriends } from '../friends/friendRepository.js';
import { withNotifications } from '../notifications/notificationService.js';
import {
  findByClientMessageId,
  findNicknameToFriend,
  insertMessage,
  markMessageNoticesRead,
  markMessagesRead,
  markOrphanedNoticesRead,
  readConversationPage,
  readInbox,
} from './messageRepository.js';
import { checkMessageText, MESSAGE_RULE_TEXT } from './messageRules.js';
import {
  toInboxEntry,
  toPrivateMessage,
  type InboxEntry,
  type MessageRow,
  type PrivateMessage,
} from './messageView.js';

export const MESSAGES_PER_MINUTE = 30;

const messageRule = (userId: number): RateRule => ({
  bucket: 'private-message',
  key: String(userId),
  limit: MESSAGES_PER_MINUTE,
  windowMs: 60_000,
});

/**
 * Every conversation route starts here. Anyone but the two friends gets the same answer,
 * whether the other id is a stranger, a former friend, nobody at all or the caller themself,
 * so the answer tells nothing about the conversation.
 */
const notFriends = () => forbidden('你们还不是好友，不能查看或发送私信');

async function requireFriend(db: Db, userId: number, friendId: number): Promise<void> {
  if (!(await areFriends(db, userId, friendId))) throw notFriends();
}

export async function listMessages(
  reads: DirectReads,
  userId: number,
  friendId: number,
  query: { size: number; beforeId?: number | undefined },
): Promise<PrivateMessage[]> {
  const rows = await reads.read((q) =>
    readConversationPage(q, userId, friendId, query.beforeId ?? null, query.size),
  );
  if (rows === null) throw notFriends();
  return rows.map(toPrivateMessage);
}

/** The stored message of an earlier send with the same client message id, if it is the same. */
function sameSend(stored: MessageRow, friendId: number, content: string): PrivateMessage {
  if (stored.receiver_id !== friendId || stored.content !== content) {
    throw conflict(40910, '这个消息编号已经用于另一条消息，请重新发送');
  }
  return toPrivateMessage(stored);
}

/**
 * Sends a text to a friend, with a FRIEND_MESSAGE notification for them. Idempotent per
 * (sender, clientMessageId): a repeat answers the stored message and creates nothing, and does
 * not count against the limit; the same id with another text or to another friend is 40910.
 */
export async function sendTextMessage(
  ctx: AppContext,
  userId: number,
  friendId: number,
  input: { content: string; clientMessageId: string },
): Promise<PrivateMessage> {
  return withNotifications(ctx, async (trx, notify) => {
    const nickname = await findNicknameToFriend(trx, userId, friendId);
    if (nickname === null) throw notFriends();
    const content = checkMessageText(input.content);
    if (content === null) throw badRequest(MESSAGE_RULE_TEXT);
    const earlier = await findByClientMessageId(trx, userId, input.clientMessageId);
    if (earlier) return sameSend(earlier, friendId, content);
    const now = ctx.now();
    const wait = await retryAfterMs(trx, [messageRule(userId)], now);
    if (wait > 0) {
      throw tooManyRequests(
        `每分钟最多发送 ${MESSAGES_PER_MINUTE} 条消息，请 ${waitText(wait)}后再试`,
      );
    }
    const stored = await insertMessage(
      trx,
      { senderId: userId, receiverId: friendId, content, clientMessageId: input.clientMessageId },
      now,
    );
    if (stored === null) {
      // A twin of this send committed between the look above and the insert.
      const twin = await findByClientMessageId(trx, userId, input.clientMessageId);
      if (!twin) throw new Error('a message that conflicted on its client id is gone');
      return sameSend(twin, friendId, content);
    }
    await recordEvent(trx, 'private-message', String(userId), now);
    await notify(friendId, friendMessageNotice(userId, nickname, stored.id, stored.content));
    return toPrivateMessage(stored);
  });
}

/**
 * Marks read those of `messageIds` that the friend sent to the user, and the user's
 * notifications of them; answers how many messages changed from unread to read.
 */
export async function readSelectedMessages(
  ctx: AppContext,
  userId: number,
  friendId: number,
  messageIds: readonly number[],
): Promise<{ updated: number }> {
  return ctx.db.transaction().execute(async (trx) => {
    await requireFriend(trx, userId, friendId);
    const now = ctx.now();
    const updated = await markMessagesRead(trx, userId, friendId, messageIds, now);
    await markMessageNoticesRead(trx, userId, friendId, messageIds, now);
    return { updated };
  });
}

/** Marks read the friend's message notifications whose messages are read already. */
export async function readOrphanedNotices(
  ctx: AppContext,
  userId: number,
  friendId: number,
): Promise<{ notificationIds: number[] }> {
  return ctx.db.transaction().execute(async (trx) => {
    await requireFriend(trx, userId, friendId);
    return { notificationIds: await markOrphanedNoticesRead(trx, userId, friendId, ctx.now()) };
  });
}

export async function listInbox(reads: DirectReads, userId: number): Promise<InboxEntry[]> {
  return (await reads.read((q) => readInbox(q, userId))).map(toInboxEntry);
}
