import { sql, type Kysely } from 'kysely';
import { compiledQuery } from '../../db/compiledQuery.js';
import type { DatabaseSchema, FriendRequestStatus } from '../../db/schema.js';
import type { FriendRequestRow, FriendRow } from './friendView.js';

type Queryable = Kysely<DatabaseSchema>;

// Every conversation request asks this first, so it is built once (compiledQuery).
const friendshipQuery = compiledQuery<{ userId: number; otherId: number }, { user_id: number }>(
  ['userId', 'otherId'],
  (db, { userId, otherId }) =>
    db
      .selectFrom('friendships')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('friend_id', '=', otherId),
);

export async function areFriends(db: Queryable, userId: number, otherId: number): Promise<boolean> {
  return (await friendshipQuery(db, { userId, otherId })).length > 0;
}

/** Both sides of a friendship; a side that exists already is kept as it is. */
export async function insertFriendship(
  db: Queryable,
  a: number,
  b: number,
  at: Date,
): Promise<void> {
  const createdAt = at.toISOString();
  await db
    .insertInto('friendships')
    .values([
      { user_id: a, friend_id: b, created_at: createdAt },
      { user_id: b, friend_id: a, created_at: createdAt },
    ])
    .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
    .execute();
}

export async function deleteFriendship(db: Queryable, a: number, b: number): Promise<void> {
  await db
    .deleteFrom('friendships')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('friend_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('friend_id', '=', a)]),
      ]),
    )
    .execute();
}

/** The user's friends, the newest friendship first. */
export async function findFriends(db: Queryable, userId: number): Promise<FriendRow[]> {
  return db
    .selectFrom('friendships as f')
    .innerJoin('users as u', 'u.id', 'f.friend_id')
    .select(['u.id as userId', 'u.nickname', 'u.region', 'u.game_uid as gameUid'])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.friend_id')
    .execute();
}

function requestQuery(db: Queryable) {
  return db
    .selectFrom('friend_requests as r')
    .innerJoin('users as sender', 'sender.id', 'r.from_user_id')
    .innerJoin('users as receiver', 'receiver.id', 'r.to_user_id')
    .select([
      'r.id',
      'r.from_user_id as fromUserId',
      'sender.nickname as fromNickname',
      'r.to_user_id as toUserId',
      'receiver.nickname as toNickname',
      'r.status',
      'r.created_at as createdAt',
    ]);
}

export async function findFriendRequest(
  db: Queryable,
  id: number,
): Promise<FriendRequestRow | null> {
  return (await requestQuery(db).where('r.id', '=', id).executeTakeFirst()) ?? null;
}

/** The pending request between two users, whichever of them sent it. */
export async function findPendingBetween(
  db: Queryable,
  a: number,
  b: number,
): Promise<FriendRequestRow | null> {
  const row = await requestQuery(db)
    .where('r.status', '=', 'PENDING')
    .where((eb) =>
      eb.or([
        eb.and([eb('r.from_user_id', '=', a), eb('r.to_user_id', '=', b)]),
        eb.and([eb('r.from_user_id', '=', b), eb('r.to_user_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row ?? null;
}

/**
 * A new pending request. Throws the database's unique-constraint error when a pending request
 * between the two exists already (also one committed by a racing request).
 */
export async function insertFriendRequest(
  db: Queryable,
  fromUserId: number,
  toUserId: number,
  at: Date,
): Promise<number> {
  const row = await db
    .insertInto('friend_requests')
    .values({
      from_user_id: fromUserId,
      to_user_id: toUserId,
      status: 'PENDING',
      created_at: at.toISOString(),
      responded_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Moves a pending request to `status`; false when it was no longer pending. */
export async function closeFriendRequest(
  db: Queryable,
  id: number,
  status: Exclude<FriendRequestStatus, 'PENDING'>,
  at: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('friend_requests')
    .set({ status, responded_at: at.toISOString() })
    .where('id', '=', id)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Ends the pending requests between `userId` and `otherId` as `userId` turning away would: the
 * ones `userId` sent are withdrawn (CANCELLED), the ones they received declined.
 */
export async function endPendingRequestsBetween(
  db: Queryable,
  userId: number,
  otherId: number,
  at: Date,
): Promise<void> {
  const respondedAt = at.toISOString();
  await db
    .updateTable('friend_requests')
    .set({ status: 'CANCELLED', responded_at: respondedAt })
    .where('from_user_id', '=', userId)
    .where('to_user_id', '=', otherId)
    .where('status', '=', 'PENDING')
    .execute();
  await db
    .updateTable('friend_requests')
    .set({ status: 'DECLINED', responded_at: respondedAt })
    .where('from_user_id', '=', otherId)
    .where('to_user_id', '=', userId)
    .where('status', '=', 'PENDING')
    .execute();
}

/**
 * One page of a box, newest first: `inbox` holds the requests the user received, `outbox`
 * those they sent. Walks the box's (user, status, id desc) index.
 */
export async function findRequestPage(
  db: Queryable,
  userId: number,
  box: 'inbox' | 'outbox',
  status: FriendRequestStatus,
  offset: number,
  limit: number,
): Promise<FriendRequestRow[]> {
  return requestQuery(db)
    .where(box === 'inbox' ? 'r.to_user_id' : 'r.from_user_id', '=', userId)
    .where('r.status', '=', status)
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/**
 * Deletes the notifications of these types that other users got from `userId` (their payload's
 * `fromUserId`). Only the users `userId` had to do with are looked at: friends, both ends of
 * their requests and whoever they wrote to, each through their own notification index.
 */
export async function deleteNoticesFromUser(
  db: Queryable,
  userId: number,
  types: readonly string[],
): Promise<number> {
  const result = await db
    .deleteFrom('notifications')
    .where('user_id', 'in', (eb) =>
      eb
        .selectFrom('friendships')
        .select('friend_id as id')
        .where('user_id', '=', userId)
        .union(
          eb
            .selectFrom('friend_requests')
            .select('to_user_id as id')
            .where('from_user_id', '=', userId),
        )
        .union(
          eb
            .selectFrom('friend_requests')
            .select('from_user_id as id')
            .where('to_user_id', '=', userId),
        )
        .union(
          eb
            .selectFrom('private_messages')
            .select('receiver_id as id')
            .where('sender_id', '=', userId),
        ),
    )
    .where('type', 'in', [...types])
    .where(sql<number>`json_extract(payload, '$.fromUserId')`, '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
