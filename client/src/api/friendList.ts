import { unwrap } from './apiEnvelope';
import type { ApiClient } from './apiClient';
import { DecodeError, expectObject, requiredInt } from './decode';

/**
 * The ids of the signed-in user's friends (`GET /friends`). Opening a friend-message
 * notification asks this to decide whether the conversation, or the opening, marks it read.
 */
export async function fetchFriendIds(client: ApiClient): Promise<Set<number>> {
  const response = await client.call(() => client.get('/friends'));
  const data = unwrap(response);
  if (!Array.isArray(data)) throw new DecodeError('friends: expected an array');
  return new Set(data.map((entry) => requiredInt(expectObject(entry, 'friend'), 'userId')));
}
