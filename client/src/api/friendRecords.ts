import {
  DecodeError,
  expectObject,
  isJsonObject,
  nullableString,
  optionalInt,
  optionalString,
  requiredDateTime,
  requiredInt,
  requiredString,
} from './decode';

/*
 * The records of friendship and private messages, each with its one decoder. A required member
 * that is missing or of the wrong JSON type throws a `DecodeError`, which fails the whole answer
 * it came in; optional members take the defaults written next to them.
 */

/** One friend of the signed-in user (`/friends`, and the `friend` of an inbox entry). */
export interface Friend {
  /** Shown as "应用 ID". */
  readonly userId: number;
  readonly nickname: string;
  /** The game server region code; "" when the service sent none. */
  readonly region: string;
  /** The in-game ID; null when the friend has none. */
  readonly gameUid: string | null;
}

/** A pending friend request, seen from the signed-in user's side. */
export interface FriendRequest {
  readonly id: number;
  /** The sender of an incoming request, the receiver of an outgoing one. */
  readonly otherUserId: number;
  readonly otherNickname: string;
}

/** One message of a private conversation; ids grow with time. */
export interface PrivateMessage {
  readonly id: number;
  readonly senderId: number;
  readonly content: string;
  readonly createdAt: Date;
}

/** One friend as the inbox lists it: the newest message and what is still unread. */
export interface InboxEntry {
  readonly friend: Friend;
  readonly latestMessage: PrivateMessage | null;
  readonly unreadCount: number;
}

/** What the friends tab shows, every list in the order served. */
export interface FriendsOverview {
  readonly conversations: readonly InboxEntry[];
  readonly incoming: readonly FriendRequest[];
  readonly outgoing: readonly FriendRequest[];
}

/** What the search screen needs to mark its results. */
export interface FriendRelations {
  readonly friends: readonly Friend[];
  readonly incoming: readonly FriendRequest[];
  readonly outgoing: readonly FriendRequest[];
}

export function decodeFriend(value: unknown): Friend {
  const obj = expectObject(value, 'friend');
  return {
    userId: requiredInt(obj, 'userId'),
    nickname: requiredString(obj, 'nickname'),
    region: optionalString(obj, 'region', ''),
    gameUid: nullableString(obj, 'gameUid'),
  };
}

/**
 * `direction` must be a string, but is not kept: the box that was asked for already says which
 * way the request goes.
 */
export function decodeFriendRequest(value: unknown): FriendRequest {
  const obj = expectObject(value, 'friend request');
  requiredString(obj, 'direction');
  if (!isJsonObject(obj.otherUser)) throw new DecodeError('otherUser: expected an object');
  return {
    id: requiredInt(obj, 'id'),
    otherUserId: requiredInt(obj.otherUser, 'id'),
    otherNickname: requiredString(obj.otherUser, 'nickname'),
  };
}

export function decodePrivateMessage(value: unknown): PrivateMessage {
  const obj = expectObject(value, 'message');
  return {
    id: requiredInt(obj, 'id'),
    senderId: requiredInt(obj, 'senderId'),
    content: requiredString(obj, 'content'),
    createdAt: requiredDateTime(obj, 'createdAt'),
  };
}

/** A `latestMessage` that is not an object (null, a string, …) counts as none. */
export function decodeInboxEntry(value: unknown): InboxEntry {
  const obj = expectObject(value, 'inbox entry');
  return {
    friend: decodeFriend(obj.friend),
    latestMessage: isJsonObject(obj.latestMessage) ? decodePrivateMessage(obj.latestMessage) : null,
    unreadCount: optionalInt(obj, 'unreadCount', 0),
  };
}

/** A friend of a service without the inbox: listed with no preview and nothing unread. */
export function inboxEntryOf(friend: Friend): InboxEntry {
  return { friend, latestMessage: null, unreadCount: 0 };
}
