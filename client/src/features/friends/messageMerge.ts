import type { PrivateMessage } from '../../api/friendRecords';

export interface MergedMessages {
  /** One entry per id, newest (highest id) first. */
  messages: PrivateMessage[];
  /** Ids of the friend's messages seen for the first time, in the order received. */
  newFromFriend: number[];
}

/**
 * Merges received messages into the loaded ones: one entry per id (a later copy replaces an
 * earlier one), sorted once. A message from the friend whose id was not loaded yet is new and
 * still has to be reported read.
 */
export function mergeMessages(
  loaded: readonly PrivateMessage[],
  received: readonly PrivateMessage[],
  friendId: number,
): MergedMessages {
  const byId = new Map<number, PrivateMessage>();
  for (const message of loaded) byId.set(message.id, message);
  const newFromFriend: number[] = [];
  for (const message of received) {
    if (!byId.has(message.id) && message.senderId === friendId) newFromFriend.push(message.id);
    byId.set(message.id, message);
  }
  const messages = [...byId.values()].sort((a, b) => b.id - a.id);
  return { messages, newFromFriend };
}
