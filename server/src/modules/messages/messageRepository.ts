import { sql, type Kysely } from 'kysely';
import { compiledQuery } from '../../db/compiledQuery.js';
import type { DatabaseSchema } from '../../db/schema.js';
import type { InboxRow, MessageRow } from './messageView.js';

type Queryable = Kysely<DatabaseSchema>;

/** The conversation of two users: the smaller id first. */
const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/**
 * Up to `limit` messages of the conversation of `a` and `b`, newest first, older than
 * `beforeId` when given: one walk down the (pair, id desc) index from that id, so a page deep
 * in a long conversation costs what the newest page costs.
 */
export function messagePageQuery(
  db: Queryable,
  a: number,
  b: number,
  beforeId: number | null,
  limit: number,
) {
  const [low, high] = pair(a, b);
  return pageOfPair(db, low, high, beforeId, limit);
}

function pageOfPair(
  db: Queryable,
  low: number,
  high: number,
  beforeId: number | null,
  limit: number,
) {
  let query = db
    .selectFrom('private_messages')
    .selectAll()
    .where('low_user_id', '=', low)
    .where('high_user_id', '=', high);
  if (beforeId !== null) query = query.where('id', '<', beforeId);
  return query.orderBy('id', 'desc').limit(limit);
}

// A conversation is read page by page all the time, so both forms are built once.
type PageArgs = { low: number; high: number; beforeId: number; limit: number };
const newestPage = compiledQuery<Omit<PageArgs, 'beforeId'>, MessageRow>(
  ['low', 'high', 'limit'],
  (db, { low, high, limit }) => pageOfPair(db, low, high, null, limit),
);
const olderPage = compiledQuery<PageArgs, MessageRow>(
  ['low', 'high', 'beforeId', 'limit'],
  (db, { low, high, beforeId, limit }) => pageOfPair(db, low, high, beforeId, limit),
);

export async function findMessagePage(
  db: Queryable,
  a: number,
  b: number,
  beforeId: number | null,
  limit: number,
): Promise<MessageRow[]> {
  const [low, high] = pair(a, b);
  return beforeId === null
    ? newestPage(db, { low, high, limit })
    : olderPage(db, { low, high, beforeId, limit });
}

const byClientIdQuery = compiledQuery<{ senderId: number; clientMessageId: string }, MessageRow>(
  ['senderId', 'clientMessageId'],
  (db, { senderId, clientMessageId }) =>
    db
      .selectFrom('private_messages')
      .selectAll()
      .where('sender_id', '=', senderId)
      .where('client_message_id', '=', clientMessageId),
);

export async function findByClientMessageId(
  db: Queryable,
  senderId: number,
  clientMessageId: string,
): Promise<MessageRow | null> {
  const [row] = await byClientIdQuery(db, { senderId, clientMessageId });
  return row ?? null;
}

export interface NewMessage {
  senderId: number;
  receiverId: number;
  content: string;
  clientMessageId: string;
}

/**
 * Stores a message; null when the sender already has one with this client message id (a
 * racing twin of the same send committed first).
 */
export async function insertMessage(
  db: Queryable,
  message: NewMessage,
  at: Date,
): Promise<MessageRow | null> {
  const [low, high] = pair(message.senderId, message.receiverId);
  const row = await db
    .insertInto('private_messages')
    .values({
      sender_id: message.senderId,
      receiver_id: message.receiverId,
      low_user_id: low,
      high_user_id: high,
      content: message.content,
      client_message_id: message.clientMessageId,
      created_at: at.toISOString(),
      read_at: null,
    })
    .onConflict((oc) => oc.columns(['sender_id', 'client_message_id']).doNothing())
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

/** Marks read those of `ids` that `senderId` sent to `receiverId` and were unread. */
export async function markMessagesRead(
  db: Queryable,
  receiverId: number,
  senderId: number,
  ids: readonly number[],
  at: Date,
): Promise<number> {
  if (ids.length === 0) return 0;
  const result = await db
    .updateTable('private_messages')
    .set({ read_at: at.toISOString() })
    .where('id', 'in', [...ids])
    .where('receiver_id', '=', receiverId)
    .where('sender_id', '=', senderId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/*
 * The FRIEND_MESSAGE notifications this module writes carry `{fromUserId, messageId}` in their
 * payload; the read marks below find them by it. They walk the user's unread notifications
 * (a partial index), not the whole list.
 */

/** Marks read the user's unread notifications of these messages from `fromUserId`. */
export async function markMessageNoticesRead(
  db: Queryable,
  userId: number,
  fromUserId: number,
  messageIds: readonly number[],
  at: Date,
): Promise<void> {
  if (messageIds.length === 0) return;
  await db
    .updateTable('notifications')
    .set({ read_at: at.toISOString() })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .where('type', '=', 'FRIEND_MESSAGE')
    .where(sql<number>`json_extract(payload, '$.fromUserId')`, '=', fromUserId)
    .where(sql<number>`json_extract(payload, '$.messageId')`, 'in', [...messageIds])
    .execute();
}

/**
 * Marks read the user's unread friend-message notifications from `fromUserId` whose message is
 * read already (or gone); answers their ids.
 */
export async function markOrphanedNoticesRead(
  db: Queryable,
  userId: number,
  fromUserId: number,
  at: Date,
): Promise<number[]> {
  const rows = await db
    .updateTable('notifications')
    .set({ read_at: at.toISOString() })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .where('type', '=', 'FRIEND_MESSAGE')
    .where(sql<number>`json_extract(payload, '$.fromUserId')`, '=', fromUserId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('private_messages as m')
            .select('m.id')
            .where('m.id', '=', sql<number>`json_extract(notifications.payload, '$.messageId')`)
            .where('m.receiver_id', '=', userId)
            .where('m.read_at', 'is', null),
        ),
      ),
    )
    .returning('id')
    .execute();
  return rows.map((row) => row.id).sort((x, y) => x - y);
}

interface InboxQueryRow {
  friendId: number;
  nickname: string;
  region: string;
  gameUid: string;
  unreadCount: number;
  id: number | null;
  senderId: number | null;
  receiverId: number | null;
  content: string | null;
  clientMessageId: string | null;
  createdAt: string | null;
  readAt: string | null;
}

/**
 * Every friend of the user with the newest message of their conversation and the number of
 * the friend's messages the user has not read, in one statement: the newest conversation first,
 * friends without messages last (the newest friendship first among them). Per friend it costs
 * one step down the conversation index and one count over the unread range of the receiver
 * index, whatever the length of the conversation.
 */
export function inboxQuery(userId: number) {
  return sql<InboxQueryRow>`
    select f.friend_id as "friendId", u.nickname, u.region, u.game_uid as "gameUid",
      (select count(*) from private_messages r
        where r.receiver_id = f.user_id and r.sender_id = f.friend_id and r.read_at is null
      ) as "unreadCount",
      m.id, m.sender_id as "senderId", m.receiver_id as "receiverId", m.content,
      m.client_message_id as "clientMessageId", m.created_at as "createdAt", m.read_at as "readAt"
    from friendships f
    join users u on u.id = f.friend_id
    left join private_messages m on m.id = (
      select p.id from private_messages p
      where p.low_user_id = min(f.user_id, f.friend_id)
        and p.high_user_id = max(f.user_id, f.friend_id)
      order by p.id desc limit 1)
    where f.user_id = ${userId}
    order by m.id is null, m.id desc, f.created_at desc, f.friend_id
  `;
}

export async function findInbox(db: Queryable, userId: number): Promise<InboxRow[]> {
  const { rows } = await inboxQuery(userId).execute(db);
  return rows.map((row) => ({
    friend: {
      userId: row.friendId,
      nickname: row.nickname,
      region: row.region,
      gameUid: row.gameUid,
    },
    latest:
      row.id === null
        ? null
        : {
            id: row.id,
            sender_id: row.senderId as number,
            receiver_id: row.receiverId as number,
            low_user_id: Math.min(row.senderId as number, row.receiverId as number),
            high_user_id: Math.max(row.senderId as number, row.receiverId as number),
            content: row.content as string,
            client_message_id: row.clientMessageId as string,
            created_at: row.createdAt as string,
            read_at: row.readAt,
          },
    unreadCount: Number(row.unreadCount),
  }));
}
