import type { UserRow } from './userRepository.js';

/** The signed-in user as the app reads it. */
export interface UserProfile {
  id: number;
  email: string;
  nickname: string;
  region: string;
  gameUid: string;
  friendRequestNotificationsEnabled: boolean;
  emailNotificationsEnabled: boolean;
}

export const userProfileSchema = {
  type: 'object',
  required: [
    'id',
    'email',
    'nickname',
    'region',
    'gameUid',
    'friendRequestNotificationsEnabled',
    'emailNotificationsEnabled',
  ],
  properties: {
    id: { type: 'integer' },
    email: { type: 'string' },
    nickname: { type: 'string' },
    region: { type: 'string' },
    gameUid: { type: 'string' },
    friendRequestNotificationsEnabled: { type: 'boolean' },
    emailNotificationsEnabled: { type: 'boolean' },
  },
} as const;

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
