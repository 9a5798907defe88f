/*
 * Defines the profile sent to the app and builds it from a users row. Fields are copied by name,
 * so other columns, such as password_hash, never slip into the answer.
 */
import { Type, type Static } from 'typebox';
import type { UserRow } from './userRepository.js';

export const userProfileSchema = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  nickname: Type.String(),
  region: Type.String(),
  gameUid: Type.String(),
  friendRequestNotificationsEnabled: Type.Boolean(),
  emailNotificationsEnabled: Type.Boolean(),
});

/** The signed-in user as the app reads it. */
export type UserProfile = Static<typeof userProfileSchema>;

/**
 * The flags are stored as numbers; exactly 1 reads as true.
 */
export function toUserProfile(row: UserRow): UserProfile {
  return {
    id: row.id,
    email: row.email,
    nickname: row.nickname,
    region: row.region,
    gameUid: row.game_uid,
    friendRequestNotificationsEnabled: row.friend_request_notifications_enabled === 1,
    emailNotificationsEnabled: row.email_notifications_enabled === 1,
  };
}
