import { expectObject, nullableString, optionalBool, optionalString, requiredInt } from './decode';

/** The signed-in user. `id`, `region` and `gameUid` are fixed at registration. */
export interface UserProfile {
  readonly id: number;
  readonly email: string;
  readonly nickname: string;
  /** A server region code. */
  readonly region: string;
  /** Digits only; null when the account has no game ID. */
  readonly gameUid: string | null;
  readonly friendRequestNotificationsEnabled: boolean;
  readonly emailNotificationsEnabled: boolean;
}

export const DEFAULT_REGION = 'CN_OFFICIAL';

export function decodeUserProfile(value: unknown): UserProfile {
  const obj = expectObject(value, 'user');
  return {
    id: requiredInt(obj, 'id'),
    email: optionalString(obj, 'email', ''),
    nickname: optionalString(obj, 'nickname', ''),
    region: optionalString(obj, 'region', DEFAULT_REGION),
    gameUid: nullableString(obj, 'gameUid'),
    friendRequestNotificationsEnabled: optionalBool(obj, 'friendRequestNotificationsEnabled', true),
    emailNotificationsEnabled: optionalBool(obj, 'emailNotificationsEnabled', false),
  };
}

/** The stored form: keys in this order, `gameUid` only when set. */
export function serializeUserProfile(profile: UserProfile): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: profile.id,
    email: profile.email,
    nickname: profile.nickname,
    region: profile.region,
  };
  if (profile.gameUid !== null) out.gameUid = profile.gameUid;
  out.friendRequestNotificationsEnabled = profile.friendRequestNotificationsEnabled;
  out.emailNotificationsEnabled = profile.emailNotificationsEnabled;
  return out;
}

export function userProfileToJson(profile: UserProfile): string {
  return JSON.stringify(serializeUserProfile(profile));
}

export interface UserProfileChanges {
  nickname?: string;
  friendRequestNotificationsEnabled?: boolean;
  emailNotificationsEnabled?: boolean;
}

/** Only these three fields ever change locally (after a settings update). */
export function copyUserProfile(profile: UserProfile, changes: UserProfileChanges): UserProfile {
  return {
    ...profile,
    nickname: changes.nickname ?? profile.nickname,
    friendRequestNotificationsEnabled:
      changes.friendRequestNotificationsEnabled ?? profile.friendRequestNotificationsEnabled,
    emailNotificationsEnabled:
      changes.emailNotificationsEnabled ?? profile.emailNotificationsEnabled,
  };
}
