import { Type, type Static } from 'typebox';
import type { FriendRequestStatus } from '../../db/schema.js';
import { textEnum } from '../../http/schemas.js';

export const FRIEND_REQUEST_STATUSES = ['PENDING', 'ACCEPTED', 'DECLINED', 'CANCELLED'] as const;

/** A friend as the app reads it (the friend list, and the `friend` of an inbox entry). */
export const friendSchema = Type.Object({
  userId: Type.Integer(),
  nickname: Type.String(),
  region: Type.String(),
  gameUid: Type.String(),
});
export type Friend = Static<typeof friendSchema>;

/** A friend request seen from one side: INCOMING for its receiver, OUTGOING for its sender. */
export const friendRequestSchema = Type.Object({
  id: Type.Integer(),
  direction: textEnum(['INCOMING', 'OUTGOING'] as const),
  status: textEnum(FRIEND_REQUEST_STATUSES),
  otherUser: Type.Object({ id: Type.Integer(), nickname: Type.String() }),
  createdAt: Type.String(),
});
export type FriendRequestItem = Static<typeof friendRequestSchema>;

export const friendRequestPageSchema = Type.Object({
  items: Type.Array(friendRequestSchema),
  page: Type.Integer(),
  size: Type.Integer(),
  hasMore: Type.Boolean(),
});
export type FriendRequestPage = Static<typeof friendRequestPageSchema>;

/** A friend request row with the nicknames of both sides. */
export interface FriendRequestRow {
  id: number;
  fromUserId: number;
  fromNickname: string;
  toUserId: number;
  toNickname: string;
  status: FriendRequestStatus;
  createdAt: string;
}

/** The request as `viewerId` (one of its two users) sees it. */
export function toFriendRequestItem(row: FriendRequestRow, viewerId: number): FriendRequestItem {
  const outgoing = row.fromUserId === viewerId;
  return {
    id: row.id,
    direction: outgoing ? 'OUTGOING' : 'INCOMING',
    status: row.status,
    otherUser: outgoing
      ? { id: row.toUserId, nickname: row.toNickname }
      : { id: row.fromUserId, nickname: row.fromNickname },
    createdAt: row.createdAt,
  };
}

export interface FriendRow {
  userId: number;
  nickname: string;
  region: string;
  gameUid: string;
}

export function toFriend(row: FriendRow): Friend {
  return { userId: row.userId, nickname: row.nickname, region: row.region, gameUid: row.gameUid };
}
