/*
 * Builds small friend records with defaults, in two shapes: typed values as the app holds them
 * and, under `json`, plain objects in the service's form. There a request nests its other user and
 * times are ISO strings.
 */
import type { Friend, FriendRequest, FriendsOverview, InboxEntry } from '../../api/friendRecords';

export const OWN_ID = 7;

export function friend(userId: number, fields: Partial<Friend> = {}): Friend {
  return { userId, nickname: `好友${userId}`, region: 'CN_OFFICIAL', gameUid: null, ...fields };
}

export function entry(userId: number, fields: Partial<InboxEntry> = {}): InboxEntry {
  // A `friend` in `fields` replaces the whole default friend; the two are not merged.
  return { friend: friend(userId), latestMessage: null, unreadCount: 0, ...fields };
}

export function request(id: number, nickname = `玩家${id}`): FriendRequest {
  // Request 5 belongs to user 1005, which keeps request ids and user ids apart.
  return { id, otherUserId: 1000 + id, otherNickname: nickname };
}

export function overview(fields: Partial<FriendsOverview> = {}): FriendsOverview {
  return { conversations: [], incoming: [], outgoing: [], ...fields };
}

/** JSON as the service sends it, for the fake service. */
export const json = {
  // The loose field type lets a test send values the typed `Friend` would refuse.
  friend: (userId: number, fields: Record<string, unknown> = {}) => ({
    userId,
    nickname: `好友${userId}`,
    region: 'CN_OFFICIAL',
    gameUid: null,
    ...fields,
  }),
  request: (id: number, direction: 'INCOMING' | 'OUTGOING', nickname = `玩家${id}`) => ({
    id,
    direction,
    status: 'PENDING',
    otherUser: { id: 1000 + id, nickname },
    createdAt: '2026-03-15T08:00:00.000Z',
  }),
  message: (id: number, senderId: number, content: string, createdAt: Date) => ({
    id,
    senderId,
    content,
    createdAt: createdAt.toISOString(),
  }),
};
