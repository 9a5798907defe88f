import checkIcon from '@material-symbols/svg-400/rounded/check.svg';
import hourglassIcon from '@material-symbols/svg-400/rounded/hourglass_empty.svg';
import unreadChatIcon from '@material-symbols/svg-400/rounded/mark_unread_chat_alt.svg';
import personAddIcon from '@material-symbols/svg-400/rounded/person_add.svg';
import clockIcon from '@material-symbols/svg-400/rounded/schedule.svg';
import type { FriendRelations } from '../../api/friendRecords';
import type { AppButtonStyle } from '../../ui/AppButton';

/** The signed-in user's standing with a found player. */
export type RelationState = 'available' | 'outgoingPending' | 'incomingPending' | 'friend';

/**
 * The relation with `userId`, or null while relations have never loaded. A request sent from
 * this screen counts as pending until a refresh that began after it has returned.
 */
export function relationOf(
  relations: FriendRelations | null,
  sentRequestUserIds: ReadonlySet<number>,
  userId: number,
): RelationState | null {
  if (relations === null) return null;
  if (relations.friends.some((f) => f.userId === userId)) return 'friend';
  if (relations.incoming.some((r) => r.otherUserId === userId)) return 'incomingPending';
  if (relations.outgoing.some((r) => r.otherUserId === userId)) return 'outgoingPending';
  if (sentRequestUserIds.has(userId)) return 'outgoingPending';
  return 'available';
}

/** What the relation button does when tapped. */
export type RelationAction = 'sendFriendRequest' | 'openFriendRequests' | null;

export interface RelationButton {
  readonly label: string;
  readonly icon: string;
  readonly style: AppButtonStyle;
  readonly action: RelationAction;
}

const NOT_LOADED: RelationButton = {
  label: '读取关系',
  icon: hourglassIcon,
  style: 'tonal',
  action: null,
};

const BUTTONS: Record<RelationState, RelationButton> = {
  available: { label: '加好友', icon: personAddIcon, style: 'solid', action: 'sendFriendRequest' },
  outgoingPending: { label: '申请中', icon: clockIcon, style: 'tonal', action: null },
  incomingPending: {
    label: '处理申请',
    icon: unreadChatIcon,
    style: 'outline',
    action: 'openFriendRequests',
  },
  friend: { label: '已是好友', icon: checkIcon, style: 'tonal', action: null },
};

export function relationButton(state: RelationState | null): RelationButton {
  return state === null ? NOT_LOADED : BUTTONS[state];
}

/** The game-friend button: a notice already sent, one that can be sent, or one refused. */
export function gameFriendButton(
  notified: boolean,
  acceptsNotices: boolean,
): { label: string; enabled: boolean } {
  if (notified) return { label: '我已在游戏内发送申请', enabled: false };
  if (acceptsNotices) return { label: '请求游戏好友', enabled: true };
  return { label: '不接收申请', enabled: false };
}
