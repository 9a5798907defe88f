import type { AppContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import type { DirectReads } from '../../db/directReads.js';
import { badRequest, conflict, forbidden, tooManyRequests } from '../../http/errors.js';
import { waitText } from '../../http/rateLimit.js';
import { friendMessageNotice } from '../friends/friendNotices.js';
import { areFriends } from '../friends/friendRepository.js';
import {
  createNotificationIn,
  publishNotifications,
} from '../notifications/notificationService.js';
import type { InboxCache } from './inboxCache.js';
import {
  findByClientMessageId,
  findLimitingSend,
  findNicknameToFriend,
  markMessageNoticesRead,
  markMessagesRead,
  markOrphanedNoticesRead,
  readConversationPage,
  readInbox,
  readInboxVersion,
  storeMessage,
} from './messageRepository.js';
import { checkMessageText, MESSAGE_RULE_TEXT } from './messageRules.js';
import {
  envelopeBytes,
  toPrivateMessage,
  type MessageRow,
  type PrivateMessage,
} from './messageView.js';

export const MESSAGES_PER_MINUTE = 30;
const MINUTE_MS = 60_000;

/**
 * Every conversation route starts here. Anyone but the two friends gets the same answer,
 * whether the other id is a stranger, a former friend, nobody at all or the caller themself,
 * so the answer tells nothing about the conversation.
 */
const notFriends = () => forbidden('你们还不是好友，不能查看或发送私信');

async function requireFriend(db: Db, userId: number, friendId: number): Promise<void> {
  if (!(await areFriends(db, userId, friendId))) throw notFriends();
}

/** A page of the conversation, newest first, as the bytes of the success envelope. */
export async function listMessages(
  reads: DirectReads,
  userId: number,
  friendId: number,
  query: { size: number; beforeId?: number | undefined },
): Promise<Buffer> {
  const page = await reads.read((q) =>
    readConversationPage(q, userId, friendId, query.beforeId ?? null, query.size),
  );
  if (page === null) throw notFriends();
  return envelopeBytes(page);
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
 *
 * One transaction of direct statements that takes the write lock when it begins: the look for
 * an earlier send, the limit and the insert cannot interleave with a twin of the same send or
 * another send of the same player, in this process or another one. The notification goes out
 * once it has committed.
 */
export async function sendTextMessage(
  ctx: AppContext,
  userId: number,
  friendId: number,
  input: { content: string; clientMessageId: string },
): Promise<PrivateMessage> {
  const content = checkMessageText(input.content);
  const { clientMessageId } = input;
  return ctx.direct.write((sql) => {
    const nickname = findNicknameToFriend(sql, userId, friendId);
    if (nickname === null) throw notFriends();
    if (content === null) throw badRequest(MESSAGE_RULE_TEXT);
    const earlier = findByClientMessageId(sql, userId, clientMessageId);
    if (earlier) return sameSend(earlier, friendId, content);
    const now = ctx.now();
    // The sender's messages of the last minute are the count: a repeat stores none.
    const limiting = findLimitingSend(
      sql,
      userId,
      new Date(now.getTime() - MINUTE_MS),
      MESSAGES_PER_MINUTE,
    );
    const wait = limiting === null ? 0 : Date.parse(limiting) + MINUTE_MS - now.getTime();
    if (wait > 0) {
      throw tooManyRequests(
        `每分钟最多发送 ${MESSAGES_PER_MINUTE} 条消息，请 ${waitText(wait)}后再试`,
      );
    }
    const stored = storeMessage(
      sql,
      { senderId: userId, receiverId: friendId, content, clientMessageId },
      now,
    );
    if (stored === null) {
      // The write lock makes this a fault: a twin committed between the look and the insert.
      const twin = findByClientMessageId(sql, userId, clientMessageId);
      if (!twin) throw new Error('a message that conflicted on its client id is gone');
      return sameSend(twin, friendId, content);
    }
    const notice = friendMessageNotice(userId, nickname, stored.id, stored.content);
    const created = createNotificationIn(sql, friendId, notice, now);
    sql.afterCommit(() => publishNotifications(ctx.events, [created]));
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

/**
 * The user's inbox as the bytes of the success envelope: the answer kept in `cache` while the
 * user's inbox version stands (one indexed read), else read anew and kept.
 */
export async function inboxAnswer(
  reads: DirectReads,
  cache: InboxCache,
  userId: number,
): Promise<Buffer> {
  return reads.read((q) => {
    if (cache.has(userId)) {
      const version = readInboxVersion(q, userId);
      const kept = version === null ? undefined : cache.get(userId, version);
      if (kept !== undefined) return kept;
    }
    const inbox = readInbox(q, userId);
    const body = envelopeBytes(inbox.entries);
    if (inbox.version !== null) cache.set(userId, inbox.version, body);
    return body;
  });
}
