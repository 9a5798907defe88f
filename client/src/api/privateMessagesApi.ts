import type { ApiClient } from './apiClient';
import { mapTransportError, unwrap } from './apiEnvelope';
import { ApiException } from './apiException';
import { DecodeError, decodeArray, expectObject, optionalArray, requiredInt } from './decode';
import { decodePrivateMessage, type PrivateMessage } from './friendRecords';
import { isHttpError } from './httpRequest';

/** History pages hold this many messages. */
export const MESSAGE_PAGE_SIZE = 50;
/** The most message ids one read mark may carry. */
export const READ_SELECTED_MAX_IDS = 100;
/** After the service said it has no read-selected call, it is not asked again for this long. */
export const READ_SELECTED_PAUSE_MS = 30_000;

export const MESSAGE_FREE_MESSAGES_UNSUPPORTED = '当前服务器暂不支持自由消息，请稍后再试';

function messagesPath(friendId: number, rest = ''): string {
  return `/friends/${friendId}/messages${rest}`;
}

/** One page of the conversation, newest first; with `beforeId` only messages older than it. */
export async function listMessages(
  client: ApiClient,
  friendId: number,
  beforeId?: number,
): Promise<PrivateMessage[]> {
  const query: Record<string, number> = { size: MESSAGE_PAGE_SIZE };
  if (beforeId !== undefined) query.beforeId = beforeId;
  const response = await client.call(() => client.get(messagesPath(friendId), query));
  return decodeArray(unwrap(response), 'messages', decodePrivateMessage);
}

/**
 * Sends the trimmed text. The same `clientMessageId` again returns the stored message instead
 * of a second one, so a retried send is safe. A service that answers 404 has no free messages.
 */
export async function sendTextMessage(
  client: ApiClient,
  friendId: number,
  content: string,
  clientMessageId: string,
): Promise<PrivateMessage> {
  let response;
  try {
    response = await client.post(messagesPath(friendId, '/text'), { content, clientMessageId });
  } catch (error) {
    if (!isHttpError(error)) throw error;
    if (error.response?.status === 404) {
      throw new ApiException(40400, MESSAGE_FREE_MESSAGES_UNSUPPORTED);
    }
    throw mapTransportError(error);
  }
  return decodePrivateMessage(unwrap(response));
}

/**
 * Marks the friend's messages with these ids read (at most 100, in the given order) and
 * answers how many the service updated. Null without a request while the call is known to be
 * missing; a 40400 answer makes it known missing for 30 seconds and is null too.
 */
export async function readSelectedMessages(
  client: ApiClient,
  friendId: number,
  messageIds: Iterable<number>,
): Promise<number | null> {
  const ids = [...messageIds];
  if (ids.length > READ_SELECTED_MAX_IDS) {
    throw new RangeError(`messageIds: at most ${READ_SELECTED_MAX_IDS} ids, got ${ids.length}`);
  }
  const blockedUntil = client.readSelectedBlockedUntil;
  if (blockedUntil !== null && performance.now() < blockedUntil) return null;
  let data: unknown;
  try {
    data = unwrap(
      await client.call(() =>
        client.post(messagesPath(friendId, '/read-selected'), { messageIds: ids }),
      ),
    );
  } catch (error) {
    if (error instanceof ApiException && error.code === 40400) {
      client.readSelectedBlockedUntil = performance.now() + READ_SELECTED_PAUSE_MS;
      return null;
    }
    throw error;
  }
  client.readSelectedBlockedUntil = null;
  return requiredInt(expectObject(data, 'read-selected'), 'updated');
}

/**
 * Asks the service to mark read the friend-message notifications from this friend whose
 * messages are already read; answers their ids. A service without the call marks nothing.
 */
export async function readOrphanedMessages(
  client: ApiClient,
  friendId: number,
): Promise<Set<number>> {
  let data: unknown;
  try {
    data = unwrap(await client.call(() => client.post(messagesPath(friendId, '/read-orphaned'))));
  } catch (error) {
    if (error instanceof ApiException && error.code === 40400) return new Set();
    throw error;
  }
  const ids = optionalArray(expectObject(data, 'read-orphaned'), 'notificationIds');
  return new Set(
    ids.map((id) => {
      if (typeof id !== 'number' || !Number.isFinite(id)) {
        throw new DecodeError('notificationIds: expected numbers');
      }
      return Math.trunc(id);
    }),
  );
}
