/*
 * Runs the SQL behind stored notifications and behind the posts that announce a span of them to
 * other service processes. Most functions take the database handle as an argument, so a caller can
 * pass an open transaction and have several of them commit or fail together. Times are bound as
 * `toISOString` text, whose fixed UTC layout sorts in time order. A row counts as unread while
 * `read_at` is null, which both the count and the read marks rely on.
 */
import type { Kysely } from 'kysely';
import type { Sql } from '../../db/directSql.js';
import type { DatabaseSchema } from '../../db/schema.js';
import type { NotificationRow } from './notificationView.js';

type Queryable = Kysely<DatabaseSchema>;

export interface NotificationValues {
  type: string;
  title: string;
  body: string;
  /** JSON text of an object, or null. */
  payload: string | null;
}

export async function insertNotification(
  db: Queryable,
  userId: number,
  values: NotificationValues,
  at: Date,
): Promise<NotificationRow> {
  return db
    .insertInto('notifications')
    .values({ user_id: userId, ...values, created_at: at.toISOString(), read_at: null })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * The placeholders are filled by position, so this column list and the array handed to `sql.get`
 * must change together.
 */
const INSERT_SQL = `insert into notifications (user_id, type, title, body, payload, created_at)
  values (?, ?, ?, ?, ?, ?) returning id`;

/** `insertNotification` for work that runs as direct statements (`DirectSql`). */
export function insertNotificationIn(
  sql: Sql,
  userId: number,
  values: NotificationValues,
  at: Date,
): NotificationRow {
  // Made once, so the stored text and the returned row carry the same time.
  const createdAt = at.toISOString();
  const { type, title, body, payload } = values;
  const row = sql.get<{ id: number }>(INSERT_SQL, [userId, type, title, body, payload, createdAt]);
  if (row === undefined) throw new Error('a notification was not stored');
  // Built from the inputs, since the statement gives back the id alone; a column added to the
  // table has to be added here too.
  return {
    id: row.id,
    user_id: userId,
    type,
    title,
    body,
    payload,
    created_at: createdAt,
    read_at: null,
  };
}

/**
 * One notification for every user, in one statement; the ids of the new rows. Inside a
 * transaction nobody else inserts meanwhile, so they are the range from `first` to `last`.
 */
export async function insertNotificationForEveryone(
  db: Queryable,
  values: NotificationValues,
  at: Date,
): Promise<{ first: number; last: number } | null> {
  // Must be read before the insert, since the new rows are told apart only by ids above it. With
  // 40 as the highest id and three users, the result is 41 to 43.
  const before = await lastNotificationId(db);
  // The select feeds the columns by position, so both lists have to keep the same order.
  await db
    .insertInto('notifications')
    .columns(['user_id', 'type', 'title', 'body', 'payload', 'created_at', 'read_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select((s) => [
          'users.id',
          s.val(values.type).as('type'),
          s.val(values.title).as('title'),
          s.val(values.body).as('body'),
          s.val(values.payload).as('payload'),
          s.val(at.toISOString()).as('created_at'),
          s.val(null).as('read_at'),
        ])
        .orderBy('users.id'),
    )
    .execute();
  const after = await lastNotificationId(db);
  // Without any users nothing is inserted, the highest id stays put and the answer is null.
  return after > before ? { first: before + 1, last: after } : null;
}

async function lastNotificationId(db: Queryable): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  // `max` over an empty table is null, which becomes 0, so the first range starts at 1.
  return Number(row?.id ?? 0);
}

/**
 * A page of the user's notifications, newest first. The ids come from the (user_id, id desc)
 * index alone, skipped entries included; only the rows of the page are then read.
 */
export async function findNotificationPage(
  db: Queryable,
  userId: number,
  offset: number,
  limit: number,
): Promise<NotificationRow[]> {
  const ids = await db
    .selectFrom('notifications')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  // Past the last page there is nothing to fetch, and the second query would get an empty `in`
  // list.
  if (ids.length === 0) return [];
  // An `in` list gives no order of its own, so the rows are sorted again here.
  return db
    .selectFrom('notifications')
    .selectAll()
    .where(
      'id',
      'in',
      ids.map((row) => row.id),
    )
    .orderBy('id', 'desc')
    .execute();
}

export async function countUnread(db: Queryable, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Marks these of the user's own unread notifications read; others' ids match nothing. */
export async function markRead(
  db: Queryable,
  userId: number,
  ids: readonly number[],
  at: Date,
): Promise<number> {
  if (ids.length === 0) return 0;
  // Rows already read are skipped: they keep their first read time and are not counted. An id
  // given twice still counts its row once.
  const result = await db
    .updateTable('notifications')
    .set({ read_at: at.toISOString() })
    .where('user_id', '=', userId)
    .where('id', 'in', [...ids])
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function markAllRead(db: Queryable, userId: number, at: Date): Promise<number> {
  // A repeated call finds no unread row and answers 0.
  const result = await db
    .updateTable('notifications')
    .set({ read_at: at.toISOString() })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Notifications with ids above `afterId` up to `lastId`, oldest first, at most `limit`. */
export async function findNotificationsInRange(
  db: Queryable,
  afterId: number,
  lastId: number,
  limit: number,
): Promise<NotificationRow[]> {
  // The lower bound is exclusive, so a caller continues with the last id it got. For ids 101 to
  // 2600 and a limit of 1000, `afterId` goes 100, 1100, 2100, and the last read returns 500 rows.
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('id', '>', afterId)
    .where('id', '<=', lastId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Both ends of the range are inclusive.
 */
export interface NotificationPost {
  id: number;
  firstNotificationId: number;
  lastNotificationId: number;
  createdAt: string;
}

export async function insertNotificationPost(
  db: Queryable,
  first: number,
  last: number,
  at: Date,
): Promise<void> {
  await db
    .insertInto('notification_posts')
    .values({
      first_notification_id: first,
      last_notification_id: last,
      created_at: at.toISOString(),
    })
    .execute();
}

/** Posts after `afterId`, oldest first; with `since`, only those created at or after it. */
export async function findPostsAfter(
  db: Queryable,
  afterId: number,
  since: Date | null,
): Promise<NotificationPost[]> {
  let query = db
    .selectFrom('notification_posts')
    .select([
      'id',
      'first_notification_id as firstNotificationId',
      'last_notification_id as lastNotificationId',
      'created_at as createdAt',
    ])
    .where('id', '>', afterId);
  // Compares ISO texts, which is correct only while `created_at` is written by `toISOString`.
  if (since) query = query.where('created_at', '>=', since.toISOString());
  return query.orderBy('id').execute();
}

export async function lastPostId(db: Queryable): Promise<number> {
  const row = await db
    .selectFrom('notification_posts')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  // 0 when there are no posts, which as a starting position lies below the first id.
  return Number(row?.id ?? 0);
}

export async function deletePostsBefore(db: Queryable, before: Date): Promise<void> {
  await db
    .deleteFrom('notification_posts')
    .where('created_at', '<', before.toISOString())
    .execute();
}
