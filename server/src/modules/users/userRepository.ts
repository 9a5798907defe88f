/*
 * Reads and writes the users table, one statement per function. The caller passes the database
 * handle, so the same functions work inside a transaction, as in createTeam, or outside one. Times
 * also come from the caller and are stored as ISO text. Lookups answer null for a missing row, and
 * conditional writes tell from the affected row count whether they took effect.
 */
import type { Kysely, Selectable, Updateable } from 'kysely';
import type { DatabaseSchema, UsersTable } from '../../db/schema.js';

/**
 * Kysely's Transaction extends Kysely, so either fits.
 */
type Queryable = Kysely<DatabaseSchema>;
export type UserRow = Selectable<UsersTable>;

export async function findUserById(db: Queryable, id: number): Promise<UserRow | null> {
  return (await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/**
 * The address is compared as given, without trimming or lower-casing, so pass it in the form it
 * was stored in.
 */
export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  return (
    (await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst()) ?? null
  );
}

/**
 * A game uid is taken only within its region; the same uid in another region is no clash.
 */
export async function gameUidTaken(
  db: Queryable,
  region: string,
  gameUid: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('region', '=', region)
    .where('game_uid', '=', gameUid)
    .executeTakeFirst();
  return row !== undefined;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  nickname: string;
  region: string;
  gameUid: string;
}

export async function insertUser(db: Queryable, user: NewUser, now: Date): Promise<UserRow> {
  // One moment for all three times. The new account thus counts as just active, and
  // touchLastActive leaves it alone for the first minute.
  const at = now.toISOString();
  return db
    .insertInto('users')
    .values({
      email: user.email,
      password_hash: user.passwordHash,
      nickname: user.nickname,
      region: user.region,
      game_uid: user.gameUid,
      last_active_at: at,
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Overwrites whatever hash is there, and an unknown id passes silently. Use replacePasswordHash
 * where the old hash must still hold.
 */
export async function setPasswordHash(
  db: Queryable,
  userId: number,
  passwordHash: string,
  now: Date,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now.toISOString() })
    .where('id', '=', userId)
    .execute();
}

export interface ProfileChanges {
  nickname?: string;
  friendRequestNotificationsEnabled?: boolean;
  emailNotificationsEnabled?: boolean;
}

export async function updateProfile(
  db: Queryable,
  userId: number,
  changes: ProfileChanges,
  now: Date,
): Promise<UserRow | null> {
  // Setting updated_at unconditionally keeps the statement valid when no field is given; such a
  // call still moves that time and returns the row.
  const set: Updateable<UsersTable> = { updated_at: now.toISOString() };
  if (changes.nickname !== undefined) set.nickname = changes.nickname;
  // Tests for undefined, not truthiness, because false is a real change and is stored as 0.
  if (changes.friendRequestNotificationsEnabled !== undefined) {
    set.friend_request_notifications_enabled = changes.friendRequestNotificationsEnabled ? 1 : 0;
  }
  if (changes.emailNotificationsEnabled !== undefined) {
    set.email_notifications_enabled = changes.emailNotificationsEnabled ? 1 : 0;
  }
  return (
    (await db
      .updateTable('users')
      .set(set)
      .where('id', '=', userId)
      .returningAll()
      .executeTakeFirst()) ?? null
  );
}

/**
 * Marks the user active unless that was already done within the last minute; true when the
 * time moved.
 */
export async function touchLastActive(db: Queryable, userId: number, now: Date): Promise<boolean> {
  // At 12:05:30 the bound is 12:04:30: a last activity at 12:04:30 or earlier, or none, is moved,
  // and one at 12:04:31 stays.
  const staleBefore = new Date(now.getTime() - 60_000).toISOString();
  const result = await db
    .updateTable('users')
    .set({ last_active_at: now.toISOString() })
    .where('id', '=', userId)
    .where((eb) =>
      eb.or([eb('last_active_at', 'is', null), eb('last_active_at', '<=', staleBefore)]),
    )
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence 0n.
  return result.numUpdatedRows > 0n;
}

/** Deletes the account's row; every row whose foreign key cascades from it goes along. */
export async function deleteUser(db: Queryable, userId: number): Promise<boolean> {
  // No matching row is not an error; the answer is then false.
  const result = await db.deleteFrom('users').where('id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** Sets the new hash only while the old one is still in place; false when it was not. */
export async function replacePasswordHash(
  db: Queryable,
  userId: number,
  expectedHash: string,
  passwordHash: string,
  now: Date,
): Promise<boolean> {
  // The comparison is part of the update itself, so of two changes starting from the same old hash
  // only the first finds its row.
  const result = await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now.toISOString() })
    .where('id', '=', userId)
    .where('password_hash', '=', expectedHash)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
