import { sql, type Kysely } from 'kysely';
import type { DatabaseSchema } from '../../db/schema.js';

type Queryable = Kysely<DatabaseSchema>;

/** When `senderId` last told `receiverId` about an in-game friend request, if ever. */
export async function lastGameFriendNotice(
  db: Queryable,
  senderId: number,
  receiverId: number,
): Promise<Date | null> {
  const row = await db
    .selectFrom('game_friend_notices')
    .select('sent_at')
    .where('sender_id', '=', senderId)
    .where('receiver_id', '=', receiverId)
    .executeTakeFirst();
  return row ? new Date(row.sent_at) : null;
}

export async function saveGameFriendNotice(
  db: Queryable,
  senderId: number,
  receiverId: number,
  at: Date,
): Promise<void> {
  const sentAt = at.toISOString();
  await db
    .insertInto('game_friend_notices')
    .values({ sender_id: senderId, receiver_id: receiverId, sent_at: sentAt })
    .onConflict((oc) => oc.columns(['sender_id', 'receiver_id']).doUpdateSet({ sent_at: sentAt }))
    .execute();
}

/** Whether `senderId` reminded `receiverId` on `day`. */
export async function remindedOn(
  db: Queryable,
  senderId: number,
  receiverId: number,
  day: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('support_reminders')
    .select('day')
    .where('sender_id', '=', senderId)
    .where('receiver_id', '=', receiverId)
    .where('day', '=', day)
    .executeTakeFirst();
  return row !== undefined;
}

/** How many players `senderId` reminded on `day`. */
export async function countRemindersOn(
  db: Queryable,
  senderId: number,
  day: string,
): Promise<number> {
  const row = await db
    .selectFrom('support_reminders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sender_id', '=', senderId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function saveReminder(
  db: Queryable,
  senderId: number,
  receiverId: number,
  day: string,
): Promise<void> {
  await db
    .insertInto('support_reminders')
    .values({ sender_id: senderId, receiver_id: receiverId, day })
    .onConflict((oc) => oc.columns(['sender_id', 'receiver_id']).doUpdateSet({ day }))
    .execute();
}

/** Forgets the reminders of days before `day`. */
export async function deleteRemindersBefore(db: Queryable, day: string): Promise<number> {
  const result = await db.deleteFrom('support_reminders').where('day', '<', day).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Deletes the GAME_FRIEND_REQUEST notifications `userId` caused (they quote the sender's
 * nickname and game ID). Only the players `userId` ever sent one to are looked at, each
 * through their own notification index.
 */
export async function deleteGameFriendNoticesFrom(db: Queryable, userId: number): Promise<number> {
  const result = await db
    .deleteFrom('notifications')
    .where('user_id', 'in', (eb) =>
      eb.selectFrom('game_friend_notices').select('receiver_id').where('sender_id', '=', userId),
    )
    .where('type', '=', 'GAME_FRIEND_REQUEST')
    .where(sql<number>`json_extract(payload, '$.fromUserId')`, '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
