import { CompiledQuery, sql, type Kysely } from 'kysely';
import { literalLimit, type DirectQuery } from '../../db/directReads.js';
import type { Sql, SqlValue } from '../../db/directSql.js';
import type { DatabaseSchema } from '../../db/schema.js';
import type { MessageRow } from './messageView.js';

type Queryable = Kysely<DatabaseSchema>;

/** The conversation of two users: the smaller id first. */
const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/**
 * A private message as the app reads it (`privateMessageSchema`), as JSON built by SQLite: the
 * pages and the inbox answer these bytes as they come, without a JS value per column or a
 * serializer pass (a page of 50 takes 55–100 µs this way, 150–250 µs through arrays, objects
 * and the schema's serializer). The keys are the schema's, in its order; the texts are the
 * service's own well-formed ones (the rules refuse unpaired surrogates), which SQLite escapes
 * as JSON.stringify does.
 */
const messageJson = (m: string) => `json_object('id', ${m}.id, 'senderId', ${m}.sender_id,
    'receiverId', ${m}.receiver_id, 'content', ${m}.content,
    'clientMessageId', ${m}.client_message_id, 'createdAt', ${m}.created_at,
    'readAt', ${m}.read_at)`;

/**
 * Up to `limit` messages of a conversation (low_user_id, high_user_id) older than an id, newest
 * first, as the bytes of a JSON array: one walk down the (pair, id desc) index from that id,
 * so a page deep in a long conversation costs what the newest page costs. The aggregate's own
 * ORDER BY is what keeps the array in order (a subquery's order does not carry into it); it
 * sorts the page's rows only.
 */
export const conversationPageSql = literalLimit(
  (limit) => `
  select cast(json_group_array(${messageJson('m')} order by m.id desc) as blob)
  from (
    select id, sender_id, receiver_id, content, client_message_id, created_at, read_at
    from private_messages
    where low_user_id = ? and high_user_id = ? and id < ?
    order by id desc limit ${limit}) m`,
);

const FRIENDSHIP_SQL = 'select 1 from friendships where user_id = ? and friend_id = ?';

/**
 * A page of the conversation of `userId` with `friendId`, newest first, older than `beforeId`
 * when given, as the bytes of a JSON array of messages; null when the two are not friends.
 */
export function readConversationPage(
  query: DirectQuery,
  userId: number,
  friendId: number,
  beforeId: number | null,
  limit: number,
): Buffer | null {
  if (query.row(FRIENDSHIP_SQL, userId, friendId) === undefined) return null;
  const [low, high] = pair(userId, friendId);
  // Every id is below the largest exact integer: no bound is the same walk from the top.
  const row = query.row(conversationPageSql(limit), low, high, beforeId ?? Number.MAX_SAFE_INTEGER);
  return row?.[0] as Buffer;
}

/** Every column of a message row (`MessageRow`). */
const MESSAGE_COLUMNS = `id, sender_id, receiver_id, low_user_id, high_user_id, content,
  client_message_id, created_at, read_at`;

/*
 * The statements of a send run as direct statements in one transaction (messageService):
 * through Kysely each one costs several times what SQLite takes to run it.
 */

const BY_CLIENT_ID_SQL = `select ${MESSAGE_COLUMNS} from private_messages
  where sender_id = ? and client_message_id = ?`;

export function findByClientMessageId(
  sql: Sql,
  senderId: number,
  clientMessageId: string,
): MessageRow | null {
  return sql.get<MessageRow>(BY_CLIENT_ID_SQL, [senderId, clientMessageId]) ?? null;
}

export interface NewMessage {
  senderId: number;
  receiverId: number;
  content: string;
  clientMessageId: string;
}

const STORE_SQL = `insert into private_messages
    (sender_id, receiver_id, low_user_id, high_user_id, content, client_message_id, created_at,
     read_at)
  values (?, ?, ?, ?, ?, ?, ?, null)
  on conflict (sender_id, client_message_id) do nothing
  returning ${MESSAGE_COLUMNS}`;

function storeValues(message: NewMessage, at: Date): SqlValue[] {
  const [low, high] = pair(message.senderId, message.receiverId);
  return [
    message.senderId,
    message.receiverId,
    low,
    high,
    message.content,
    message.clientMessageId,
    at.toISOString(),
  ];
}

/**
 * Stores a message; null when the sender already has one with this client message id (a
 * twin of the same send committed first).
 */
export function storeMessage(sql: Sql, message: NewMessage, at: Date): MessageRow | null {
  return sql.get<MessageRow>(STORE_SQL, storeValues(message, at)) ?? null;
}

/** `storeMessage` for writers inside a Kysely transaction (the demo world): the same statement. */
export async function insertMessage(
  db: Queryable,
  message: NewMessage,
  at: Date,
): Promise<MessageRow | null> {
  const { rows } = await db.executeQuery<MessageRow>(
    CompiledQuery.raw(STORE_SQL, storeValues(message, at)),
  );
  return rows[0] ?? null;
}

/**
 * When the sender's `limit`-th newest message of those after `since` was written: the one that
 * has to leave the window before they may write again (none while they wrote fewer). One step
 * into the (sender, time) index.
 */
export const limitingSendSql = literalLimit(
  (limit) => `select created_at from private_messages
  where sender_id = ? and created_at > ?
  order by created_at desc limit 1 offset ${limit - 1}`,
);

export function findLimitingSend(
  sql: Sql,
  senderId: number,
  since: Date,
  limit: number,
): string | null {
  return sql.column<string>(limitingSendSql(limit), [senderId, since.toISOString()])[0] ?? null;
}

const SENDER_TO_FRIEND_SQL = `select u.nickname from friendships f
  join users u on u.id = f.user_id
  where f.user_id = ? and f.friend_id = ?`;

/** The nickname of `userId` when `friendId` is their friend; null when not. */
export function findNicknameToFriend(sql: Sql, userId: number, friendId: number): string | null {
  return sql.get<{ nickname: string }>(SENDER_TO_FRIEND_SQL, [userId, friendId])?.nickname ?? null;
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
 * the friend's messages the user has not read (`inboxEntrySchema`), as the bytes of a JSON
 * array built by SQLite, in one statement: the newest conversation first, friends without
 * messages last (the newest friendship first among them). Per friend it costs one step into
 * the conversation summaries (private_conversations, kept by triggers) and one into the
 * messages by id, whatever the length of the conversation or its unread part.
 *
 * The aggregate's ORDER BY sorts the built entries (a subquery's order would not be kept).
 * The same statement reads the user's inbox version, so the two describe one moment.
 */
export const INBOX_SQL = `
  select (select version from inbox_versions where user_id = ?),
    cast(json_group_array(json_object(
      'friend', json_object('userId', f.friend_id, 'nickname', u.nickname, 'region', u.region,
        'gameUid', u.game_uid),
      'latestMessage', case when m.id is null then null else ${messageJson('m')} end,
      'unreadCount',
        coalesce(case when f.user_id < f.friend_id then c.low_unread else c.high_unread end, 0))
      order by c.last_message_id desc nulls last, f.created_at desc, f.friend_id) as blob)
  from friendships f
  join users u on u.id = f.friend_id
  left join private_conversations c
    on c.low_user_id = min(f.user_id, f.friend_id) and c.high_user_id = max(f.user_id, f.friend_id)
  left join private_messages m on m.id = c.last_message_id
  where f.user_id = ?`;

export interface InboxRead {
  /** The user's inbox version the entries belong to; null when the user has no version row. */
  version: number | null;
  /** The JSON array of inbox entries. */
  entries: Buffer;
}

export function readInbox(query: DirectQuery, userId: number): InboxRead {
  const row = query.row(INBOX_SQL, userId, userId) as [number | null, Buffer];
  return { version: row[0], entries: row[1] };
}

const INBOX_VERSION_SQL = 'select version from inbox_versions where user_id = ?';

/** The user's inbox version (migration 080); null when the user has none. */
export function readInboxVersion(query: DirectQuery, userId: number): number | null {
  return (query.row(INBOX_VERSION_SQL, userId)?.[0] as number | undefined) ?? null;
}
