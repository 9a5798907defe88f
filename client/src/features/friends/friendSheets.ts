import type { Friend } from '../../api/friendRecords';
import { copyText } from '../../platform/clipboard';

/** The values about a friend that can be copied, with the label the message names. */
export type FriendValue = 'userId' | 'gameUid';

export const FRIEND_VALUE_LABELS: Record<FriendValue, string> = {
  userId: '应用 ID',
  gameUid: '游戏 ID',
};

export const COPY_FAILED_TEXT = '复制失败，请重试';

/** The game ID only when the friend has one that is not empty. */
export function hasGameUid(friend: Friend): friend is Friend & { gameUid: string } {
  return friend.gameUid !== null && friend.gameUid !== '';
}

export function friendValue(friend: Friend, value: FriendValue): string {
  return value === 'userId' ? String(friend.userId) : (friend.gameUid ?? '');
}

/**
 * Puts the value on the clipboard and says how that went ("应用 ID已复制"), unless the screen
 * that asked is gone by then.
 */
export async function copyFriendValue(
  friend: Friend,
  value: FriendValue,
  toast: (text: string) => void,
  stillShown: () => boolean = () => true,
): Promise<void> {
  const copied = await copyText(friendValue(friend, value));
  if (!stillShown()) return;
  toast(copied ? `${FRIEND_VALUE_LABELS[value]}已复制` : COPY_FAILED_TEXT);
}
