import { updateProfile } from './accountApi';
import type { ApiClient } from './apiClient';
import { ApiException } from './apiException';
import { expectObject } from './decode';
import { decodeUserProfile, type UserProfileChanges } from './userProfile';

export const MESSAGE_FRIEND_REQUEST_SWITCH_UNSUPPORTED = '好友申请通知需要服务端更新后才能使用';
export const MESSAGE_EMAIL_SWITCH_UNSUPPORTED = '邮箱通知需要服务端更新后才能使用';

/**
 * Saves the nickname and notification switches and adopts the service's profile. E-mail
 * notifications ride on friend-request notifications, so switching the latter off switches
 * both off in one request. An older service ignores the switch keys and answers without them
 * (or unchanged): that is reported instead of pretending the switch took. Resolves with the
 * values that were sent, for the signed-in user's local copy.
 */
export async function saveProfileSettings(
  client: ApiClient,
  settings: UserProfileChanges,
): Promise<UserProfileChanges> {
  const friendRequests = settings.friendRequestNotificationsEnabled;
  const email = friendRequests === false ? false : settings.emailNotificationsEnabled;
  const sent: UserProfileChanges = {
    nickname: settings.nickname,
    friendRequestNotificationsEnabled: friendRequests,
    emailNotificationsEnabled: email,
  };
  const g = client.session.generation;
  const answer = expectObject(await updateProfile(client, sent), 'profile');
  if (friendRequests !== undefined || email !== undefined) {
    if (answer.friendRequestNotificationsEnabled !== (friendRequests ?? true)) {
      throw new ApiException(40000, MESSAGE_FRIEND_REQUEST_SWITCH_UNSUPPORTED);
    }
  }
  if (email !== undefined && answer.emailNotificationsEnabled !== email) {
    throw new ApiException(40000, MESSAGE_EMAIL_SWITCH_UNSUPPORTED);
  }
  // A sign-out or another sign-in meanwhile owns the stored profile now: the session drops it.
  await client.session.adoptProfile(decodeUserProfile(answer), g);
  return sent;
}
