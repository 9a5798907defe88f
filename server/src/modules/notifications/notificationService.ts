import { setImmediate as nextTurn } from 'node:timers/promises';
import type { AppContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import type { Sql } from '../../db/directSql.js';
import type { EventHub } from '../../events/eventHub.js';
import { badRequest } from '../../http/errors.js';
import { normalizeEmail } from '../auth/accountRules.js';
import { findUserByEmail, findUserById } from '../users/userRepository.js';
import {
  countUnread,
  deletePostsBefore,
  findNotificationPage,
  findNotificationsInRange,
  findPostsAfter,
  insertNotification,
  insertNotificationIn,
  insertNotificationForEveryone,
  insertNotificationPost,
  lastPostId,
  markAllRead,
  markRead,
  type NotificationValues,
} from './notificationRepository.js';
import {
  toNotificationRecord,
  type NotificationPage,
  type NotificationPayload,
  type NotificationRecord,
  type NotificationRow,
  type NotificationType,
} from './notificationView.js';

/** Longest title and body, in UTF-16 code units; the service writes short sentences. */
export const TITLE_MAX_LENGTH = 100;
export const BODY_MAX_LENGTH = 1000;
const PAYLOAD_MAX_LENGTH = 4096;

/** The stream event that carries one notification record. */
export const NOTIFICATION_EVENT = 'notification';

/** What a module asks to tell a user. Titles and bodies are complete Chinese sentences. */
export interface NewNotification {
  type: NotificationType;
  title: string;
  body: string;
  /** For example `{ fromUserId, messageId }`; the app reads numbers only. */
  payload?: NotificationPayload | null;
}

/** A stored notification and whom it is for, ready to be published after the commit. */
export interface CreatedNotification {
  readonly userId: number;
  readonly record: NotificationRecord;
}

function checkedValues(input: NewNotification): NotificationValues {
  // The callers are this service's own modules: a bad value is a fault in the caller.
  if (input.title.length === 0 || input.title.length > TITLE_MAX_LENGTH) {
    throw new Error(`notification title must be 1 to ${TITLE_MAX_LENGTH} characters`);
  }
  if (input.body.length > BODY_MAX_LENGTH) {
    throw new Error(`notification body must be at most ${BODY_MAX_LENGTH} characters`);
  }
  const payload =
    input.payload === undefined || input.payload === null ? null : JSON.stringify(input.payload);
  if (payload !== null && payload.length > PAYLOAD_MAX_LENGTH) {
    throw new Error(`notification payload must be at most ${PAYLOAD_MAX_LENGTH} characters`);
  }
  return { type: input.type, title: input.title, body: input.body, payload };
}

/**
 * Stores a notification for `userId`. Call it with the caller's own transaction, so the
 * notification exists exactly when the thing it tells about does; publish the result with
 * `publishNotifications` once that transaction has committed.
 */
export async function createNotification(
  trx: Db,
  userId: number,
  input: NewNotification,
  at: Date,
): Promise<CreatedNotification> {
  const row = await insertNotification(trx, userId, checkedValues(input), at);
  return { userId, record: toNotificationRecord(row) };
}

/**
 * `createNotification` for work that runs as direct statements (`DirectSql`): publish the
 * result from the work's `afterCommit`.
 */
export function createNotificationIn(
  sql: Sql,
  userId: number,
  input: NewNotification,
  at: Date,
): CreatedNotification {
  const row = insertNotificationIn(sql, userId, checkedValues(input), at);
  return { userId, record: toNotificationRecord(row) };
}

/** Sends stored notifications to their users' open streams. Only after the commit. */
export function publishNotifications(
  events: EventHub,
  created: readonly CreatedNotification[],
): void {
  for (const { userId, record } of created) {
    events.publish([userId], { type: NOTIFICATION_EVENT, data: record });
  }
}

/** Stores a notification inside `withNotifications`; answers the stored record. */
export type Notify = (userId: number, input: NewNotification) => Promise<NotificationRecord>;

/**
 * Runs `work` in one transaction; the notifications it creates with `notify` are published
 * once the transaction has committed, and never when it fails.
 *
 *     const request = await withNotifications(ctx, async (trx, notify) => {
 *       const request = await insertFriendRequest(trx, from, to, now);
 *       await notify(to, { type: 'FRIEND_REQUEST', title: '…', body: '…', payload: { fromUserId: from } });
 *       return request;
 *     });
 */
export async function withNotifications<T>(
  ctx: AppContext,
  work: (trx: Db, notify: Notify) => Promise<T>,
): Promise<T> {
  const created: CreatedNotification[] = [];
  const result = await ctx.db.transaction().execute((trx) =>
    work(trx, async (userId, input) => {
      const stored = await createNotification(trx, userId, input, ctx.now());
      created.push(stored);
      return stored.record;
    }),
  );
  publishNotifications(ctx.events, created);
  return result;
}

/** Page `page` (from 0) of the user's notifications, newest first, and their unread total. */
export async function listNotifications(
  ctx: AppContext,
  userId: number,
  page: number,
  size: number,
): Promise<NotificationPage> {
  // One read transaction: the page and the count describe the same moment.
  return ctx.db.transaction().execute(async (trx) => {
    const rows = await findNotificationPage(trx, userId, page * size, size + 1);
    const unreadCount = await countUnread(trx, userId);
    return {
      items: rows.slice(0, size).map(toNotificationRecord),
      unreadCount,
      page,
      size,
      hasMore: rows.length > size,
    };
  });
}

/** What POST /notifications/read names: some ids, or everything with `all: true`. */
export interface ReadMarks {
  ids?: readonly number[] | undefined;
  all?: boolean | undefined;
}

/** Marks the user's own notifications read; ids of anybody else's match nothing. */
export async function markNotificationsRead(
  ctx: AppContext,
  userId: number,
  marks: ReadMarks,
): Promise<{ updated: number }> {
  const at = ctx.now();
  if (marks.all === true) return { updated: await markAllRead(ctx.db, userId, at) };
  if (marks.ids === undefined) throw badRequest('请说明要标为已读的通知：ids，或 all: true');
  return { updated: await markRead(ctx.db, userId, marks.ids, at) };
}

/** Who a system notice is for: one user by id or e-mail address, or everyone. */
export type NoticeAudience = { userId: number } | { email: string } | 'everyone';

/**
 * Writes a SYSTEM notification from outside the service process (the operator's command),
 * and announces it in `notification_posts` in the same transaction, so every running service
 * delivers it to its open streams (`deliverPostedNotifications`). Answers how many users it
 * was written for, or null when the one user named does not exist. Texts are trimmed; a text
 * out of bounds is refused with an Error naming the rule (operators read it).
 */
export async function postSystemNotice(
  db: Db,
  audience: NoticeAudience,
  notice: { title: string; body: string },
  at: Date,
): Promise<{ count: number } | null> {
  const title = notice.title.trim();
  const body = notice.body.trim();
  if (title === '' || title.length > TITLE_MAX_LENGTH) {
    throw new Error(`the title must be 1 to ${TITLE_MAX_LENGTH} characters`);
  }
  if (body === '' || body.length > BODY_MAX_LENGTH) {
    throw new Error(`the body must be 1 to ${BODY_MAX_LENGTH} characters`);
  }
  const values = checkedValues({ type: 'SYSTEM', title, body });
  return db.transaction().execute(async (trx) => {
    let range: { first: number; last: number } | null;
    if (audience === 'everyone') {
      range = await insertNotificationForEveryone(trx, values, at);
    } else {
      const user =
        'userId' in audience
          ? await findUserById(trx, audience.userId)
          : await findUserByEmail(trx, normalizeEmail(audience.email));
      if (!user) return null;
      const row = await insertNotification(trx, user.id, values, at);
      range = { first: row.id, last: row.id };
    }
    if (range === null) return { count: 0 };
    await insertNotificationPost(trx, range.first, range.last, at);
    return { count: range.last - range.first + 1 };
  });
}

/** Posts this old are no longer looked at; the hourly tidy-up deletes them. */
const POST_KEPT_MS = 24 * 60 * 60 * 1000;
/**
 * The first delivery after a start also takes the posts of the last few seconds, so a
 * command that ran while the service was starting still reaches the streams.
 */
const STARTUP_LOOKBACK_MS = 10_000;
/** A fan-out to every user reads this many rows at a time… */
const FANOUT_READ = 1000;
/** …and lets other requests in after each slice of this many streams (a few ms of work). */
const FANOUT_SLICE = 100;

/** Per service: the last post delivered to this process's streams. */
const deliveredUpTo = new WeakMap<AppContext, number>();

/**
 * Publishes the notifications other processes posted since the last run (a periodic job).
 * Each service process delivers to its own streams, so the position is kept in memory.
 */
export async function deliverPostedNotifications(ctx: AppContext): Promise<void> {
  let cursor = deliveredUpTo.get(ctx);
  let posts;
  if (cursor === undefined) {
    // Read first: a post committed after this has a higher id and is found next time.
    cursor = await lastPostId(ctx.db);
    posts = await findPostsAfter(ctx.db, 0, new Date(ctx.now().getTime() - STARTUP_LOOKBACK_MS));
  } else {
    posts = await findPostsAfter(ctx.db, cursor, null);
  }
  for (const post of posts) {
    let after = post.firstNotificationId - 1;
    for (;;) {
      const rows = await findNotificationsInRange(
        ctx.db,
        after,
        post.lastNotificationId,
        FANOUT_READ,
      );
      for (let i = 0; i < rows.length; i += 1) {
        const row = rows[i] as NotificationRow;
        ctx.events.publish([row.user_id], {
          type: NOTIFICATION_EVENT,
          data: toNotificationRecord(row),
        });
        if ((i + 1) % FANOUT_SLICE === 0) await nextTurn();
      }
      if (rows.length < FANOUT_READ) break;
      after = (rows[rows.length - 1] as NotificationRow).id;
    }
    cursor = Math.max(cursor, post.id);
    deliveredUpTo.set(ctx, cursor);
  }
  deliveredUpTo.set(ctx, cursor);
}

/** Deletes posts that every running service has long delivered (a periodic job). */
export async function tidyNotificationPosts(ctx: AppContext): Promise<void> {
  await deletePostsBefore(ctx.db, new Date(ctx.now().getTime() - POST_KEPT_MS));
}
