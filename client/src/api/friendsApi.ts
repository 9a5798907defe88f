import type { ApiClient } from './apiClient';
import { unwrap } from './apiEnvelope';
import { ApiException } from './apiException';
import { decodeArray, expectObject } from './decode';
import {
  decodeFriend,
  decodeFriendRequest,
  decodeInboxEntry,
  inboxEntryOf,
  type Friend,
  type FriendRelations,
  type FriendRequest,
  type FriendsOverview,
  type InboxEntry,
} from './friendRecords';

/** Friend requests are read in pages of this size until the service says there are no more. */
export const FRIEND_REQUEST_PAGE_SIZE = 100;

async function getData(
  client: ApiClient,
  path: string,
  query?: Record<string, string | number>,
): Promise<unknown> {
  return unwrap(await client.call(() => client.get(path, query)));
}

async function postNothingRead(client: ApiClient, path: string, body?: unknown): Promise<void> {
  unwrap(await client.call(() => client.post(path, body)));
}

/** `GET /friends`. */
export async function listFriends(client: ApiClient): Promise<Friend[]> {
  return decodeArray(await getData(client, '/friends'), 'friends', decodeFriend);
}

/**
 * `GET /friends/inbox`. A service without the inbox (40400) still lists every friend, with no
 * preview and nothing unread.
 */
export async function listInbox(client: ApiClient): Promise<InboxEntry[]> {
  let data: unknown;
  try {
    data = await getData(client, '/friends/inbox');
  } catch (error) {
    if (!(error instanceof ApiException) || error.code !== 40400) throw error;
    return (await listFriends(client)).map(inboxEntryOf);
  }
  return decodeArray(data, 'inbox', decodeInboxEntry);
}

/**
 * Every pending request of one box, page by page (from page 0) while `hasMore` is exactly true.
 * A failed page fails the whole read.
 */
export async function listFriendRequests(
  client: ApiClient,
  incoming: boolean,
): Promise<FriendRequest[]> {
  const requests: FriendRequest[] = [];
  for (let page = 0; ; page++) {
    const data = expectObject(
      await getData(client, '/friend-requests', {
        box: incoming ? 'inbox' : 'outbox',
        status: 'PENDING',
        page,
        size: FRIEND_REQUEST_PAGE_SIZE,
      }),
      'friend requests',
    );
    requests.push(...decodeArray(data.items, 'items', decodeFriendRequest));
    if (data.hasMore !== true) return requests;
  }
}

/** `POST /friend-requests {toUserId}`. */
export function sendFriendRequest(client: ApiClient, toUserId: number): Promise<void> {
  return postNothingRead(client, '/friend-requests', { toUserId });
}

/** Withdraws an outgoing request. */
export function cancelFriendRequest(client: ApiClient, requestId: number): Promise<void> {
  return postNothingRead(client, `/friend-requests/${requestId}/cancel`);
}

/** Accepts or declines an incoming request. */
export function respondToFriendRequest(
  client: ApiClient,
  requestId: number,
  accept: boolean,
): Promise<void> {
  return postNothingRead(client, `/friend-requests/${requestId}/${accept ? 'accept' : 'decline'}`);
}

/**
 * `POST /users/{id}/block {reason}`: the service ends the friendship and pending requests and
 * refuses contact either way from then on.
 */
export function blockUser(client: ApiClient, userId: number, reason: string): Promise<void> {
  return postNothingRead(client, `/users/${userId}/block`, { reason });
}

/**
 * Waits for every read, also after one failed (none is left running behind the caller's back),
 * then fails with the failure that came first.
 */
async function allSettledOrFirstFailure<T extends readonly unknown[]>(reads: {
  readonly [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  let failure: { error: unknown } | null = null;
  const values = await Promise.all(
    reads.map((read: Promise<unknown>) =>
      read.catch((error: unknown) => {
        failure ??= { error };
        return undefined;
      }),
    ),
  );
  if (failure !== null) throw (failure as { error: unknown }).error;
  return values as unknown as T;
}

/** The inbox and both request boxes, read at the same time. */
export async function loadFriendsOverview(client: ApiClient): Promise<FriendsOverview> {
  const [conversations, incoming, outgoing] = await allSettledOrFirstFailure<
    [InboxEntry[], FriendRequest[], FriendRequest[]]
  >([listInbox(client), listFriendRequests(client, true), listFriendRequests(client, false)]);
  return { conversations, incoming, outgoing };
}

/** The friend list and both request boxes, read at the same time. */
export async function loadFriendRelations(client: ApiClient): Promise<FriendRelations> {
  const [friends, incoming, outgoing] = await allSettledOrFirstFailure<
    [Friend[], FriendRequest[], FriendRequest[]]
  >([listFriends(client), listFriendRequests(client, true), listFriendRequests(client, false)]);
  return { friends, incoming, outgoing };
}
