import { sql, type Kysely } from 'kysely';
import { compiledQuery } from '../../db/compiledQuery.js';
import { literalLimit, type DirectQuery } from '../../db/directReads.js';
import type { DatabaseSchema } from '../../db/schema.js';
import type { InboxRow, MessageRow } from './messageView.js';

type Queryable = Kysely<DatabaseSchema>;

/** The conversation of two users: the smaller id first. */
const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/** The columns a conversation page answers, in the order `messageOf` reads them. */
const PAGE_COLUMNS = 'id, sender_id, receiver_id, content, client_message_id, created_at, read_at';

/**
 * Up to `limit` messages of a conversation (low_user_id, high_user_id) older than an id, newest
 * first: one walk down the (pair, id desc) index from that id, so a page deep in a long
 * conversation costs what the newest page costs.
 */
export const conversationPageSql = literalLimit(
  (limit) => `
  select ${PAGE_COLUMNS} from private_messages
  where low_user_id = ? and high_user_id = ? and id < ?
  order by id desc limit ${limit}`,
);

const FRIENDSHIP_SQL = 'select 1 from friendships where user_id = ? and friend_id = ?';

function messageOf(columns: unknown[]): MessageRow {
  const senderId = columns[1] as number;
  const receiverId = columns[2] as number;
  const [low, high] = pair(senderId, receiverId);
  return {
    id: columns[0] as number,
    sender_id: senderId,
    receiver_id: receiverId,
    low_user_id: low,
    high_user_id: high,
    content: columns[3] as string,
    client_message_id: columns[4] as string,
    created_at: columns[5] as string,
    read_at: columns[6] as string | null,
  };
}

/**
 * A page of the conversation of `userId` with `friendId`, newest first, older than `beforeId`
 * when given; null when the two are not friends.
 */
export function readConversationPage(
  query: DirectQuery,
  userId: number,
  friendId: number,
  beforeId: number | null,
  limit: number,
): MessageRow[] | null {
  if (query.row(FRIENDSHIP_SQL, userId, friendId) === undefined) return null;
  const [low, high] = pair(userId, friendId);
  // Every id is below the largest exact integer: no bound is the same walk from the top.
  const rows = query.rows(
    conversationPageSql(limit),
    low,
    high,
    beforeId ?? Number.MAX_SAFE_INTEGER,
  );
  return rows.map(messageOf);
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

// Every send writes one, so the statement is built once (compiledQuery).
type InsertArgs = {
  senderId: number;
  receiverId: number;
  low: number;
  high: number;
  content: string;
  clientMessageId: string;
  createdAt: string;
};
const insertQuery = compiledQuery<InsertArgs, MessageRow>(
  ['senderId', 'receiverId', 'low', 'high', 'content', 'clientMessageId', 'createdAt'],
  (db, args) =>
    db
      .insertInto('private_messages')
      .values({
        sender_id: args.senderId,
        receiver_id: args.receiverId,
        low_user_id: args.low,
        high_user_id: args.high,
        content: args.content,
        client_message_id: args.clientMessageId,
        created_at: args.createdAt,
        read_at: null,
      })
      .onConflict((oc) => oc.columns(['sender_id', 'client_message_id']).doNothing())
      .returningAll(),
);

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
  const [row] = await insertQuery(db, {
    senderId: message.senderId,
    receiverId: message.receiverId,
    low,
    high,
    content: message.content,
    clientMessageId: message.clientMessageId,
    createdAt: at.toISOString(),
  });
  return row ?? null;
}

const senderToFriend = compiledQuery<{ userId: number; friendId: number }, { nickname: string }>(
  ['userId', 'friendId'],
  (db, { userId, friendId }) =>
    db
      .selectFrom('friendships as f')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .select('u.nickname')
      .where('f.user_id', '=', userId)
      .where('f.friend_id', '=', friendId),
);

/** The nickname of `userId` when `friendId` is their friend; null when not. */
export async function findNicknameToFriend(
  db: Queryable,
  userId: number,
  friendId: number,
): Promise<string | null> {
  return (await senderToFriend(db, { userId, friendId }))[0]?.nickname ?? null;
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

/**
 * Every friend of the user with the newest message of their conversation and the number of
 * the friend's messages the user has not read, in one statement: the newest conversation first,
 * friends without messages last (the newest friendship first among them). Per friend it costs
 * one step into the conversation summaries (private_conversations, kept by triggers) and one
 * into the messages by id, whatever the length of the conversation or its unread part.
 */
export const INBOX_SQL = `
  select f.friend_id, u.nickname, u.region, u.game_uid,
    case when f.user_id < f.friend_id then c.low_unread else c.high_unread end,
    m.id, m.sender_id, m.content, m.client_message_id, m.created_at, m.read_at
  from friendships f
  join users u on u.id = f.friend_id
  left join private_conversations c
    on c.low_user_id = min(f.user_id, f.friend_id) and c.high_user_id = max(f.user_id, f.friend_id)
  left join private_messages m on m.id = c.last_message_id
  where f.user_id = ?
  order by c.last_message_id desc nulls last, f.created_at desc, f.friend_id`;

export function readInbox(query: DirectQuery, userId: number): InboxRow[] {
  return query.rows(INBOX_SQL, userId).map((columns) => {
    const friendId = columns[0] as number;
    const friend = {
      userId: friendId,
      nickname: columns[1] as string,
      region: columns[2] as string,
      gameUid: columns[3] as string,
    };
    const id = columns[5] as number | null;
    if (id === null) return { friend, latest: null, unreadCount: 0 };
    const senderId = columns[6] as number;
    // The newest message of this conversation went from one of the two to the other.
    const receiverId = senderId === friendId ? userId : friendId;
    const [low, high] = pair(senderId, receiverId);
    return {
      friend,
      latest: {
        id,
        sender_id: senderId,
        receiver_id: receiverId,
        low_user_id: low,
        high_user_id: high,
        content: columns[7] as string,
        client_message_id: columns[8] as string,
        created_at: columns[9] as string,
        read_at: columns[10] as string | null,
      },
      unreadCount: (columns[4] as number | null) ?? 0,
    };
  });
}
