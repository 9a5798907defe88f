/*
 * Reads a user's own profile and applies partial changes to it, both answered through the same
 * outward view. A change is first reduced to the fields that were sent, then checked against the
 * stored row and written within one transaction. That keeps e-mail notifications off whenever
 * friend-request notifications are off.
 */
import type { AppContext } from '../../context.js';
import { badRequest, notFound } from '../../http/errors.js';
import { checkNickname } from '../auth/accountRules.js';
import { findUserById, updateProfile, type ProfileChanges } from '../users/userRepository.js';
import { toUserProfile, type UserProfile } from '../users/userView.js';

export async function getProfile(ctx: AppContext, userId: number): Promise<UserProfile> {
  const user = await findUserById(ctx.db, userId);
  if (!user) throw notFound();
  return toUserProfile(user);
}

/** Applies the fields that were sent; the rest stay as they are. */
export async function changeProfile(
  ctx: AppContext,
  userId: number,
  requested: ProfileChanges,
): Promise<UserProfile> {
  const changes: ProfileChanges = {};
  if (requested.nickname !== undefined) changes.nickname = checkNickname(requested.nickname);
  if (requested.friendRequestNotificationsEnabled !== undefined) {
    changes.friendRequestNotificationsEnabled = requested.friendRequestNotificationsEnabled;
  }
  if (requested.emailNotificationsEnabled !== undefined) {
    changes.emailNotificationsEnabled = requested.emailNotificationsEnabled;
  }
  const user = await ctx.db.transaction().execute(async (trx) => {
    const current = await findUserById(trx, userId);
    if (!current) throw notFound();
    // A sent value wins over the stored 0 or 1, so one request with both switches true passes even
    // when the row holds 0.
    const friendRequests =
      changes.friendRequestNotificationsEnabled ??
      current.friend_request_notifications_enabled === 1;
    // E-mails only ever accompany friend-request notifications.
    if (!friendRequests) {
      if (changes.emailNotificationsEnabled === true) {
        throw badRequest('先打开好友申请通知，才能开启邮箱通知');
      }
      // Set even when the request never named e-mails: sending just
      // friendRequestNotificationsEnabled false stores both switches as off.
      changes.emailNotificationsEnabled = false;
    }
    return updateProfile(trx, userId, changes, ctx.now());
  });
  if (!user) throw notFound();
  return toUserProfile(user);
}
