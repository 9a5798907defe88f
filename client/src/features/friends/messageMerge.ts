import type { PrivateMessage } from '../../api/friendRecords';

export interface MergedMessages {
  /** One entry per id, newest (highest id) first. */
  messages: PrivateMessage[];
  /** Ids of the friend's messages seen for the first time, in the order received. */
  newFromFriend: number[];
}

/** Strictly newest first: what every merge returns, so what the conversation always holds. */
function isNewestFirst(list: readonly PrivateMessage[]): boolean {
  for (let i = 1; i < list.length; i++) {
    if (list[i - 1]!.id <= list[i]!.id) return false;
  }
  return true;
}

/** Whether a newest-first list holds the id (binary search). */
function holdsId(list: readonly PrivateMessage[], id: number): boolean {
  let low = 0;
  let high = list.length - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    const at = list[mid]!.id;
    if (at === id) return true;
    if (at > id) low = mid + 1;
    else high = mid - 1;
  }
  return false;
}

/** One entry per id (a later copy replaces an earlier one), newest first. */
function byIdNewestFirst(messages: Iterable<PrivateMessage>): PrivateMessage[] {
  const byId = new Map<number, PrivateMessage>();
  for (const message of messages) byId.set(message.id, message);
  return [...byId.values()].sort((a, b) => b.id - a.id);
}

/** Two newest-first lists with unique ids as one; on a shared id the received copy wins. */
function mergeSorted(
  loaded: readonly PrivateMessage[],
  received: readonly PrivateMessage[],
): PrivateMessage[] {
  // An older page and a page of news are the common cases: each is one copy.
  if (received.length === 0) return loaded.slice();
  if (loaded.length === 0 || received[0]!.id < loaded.at(-1)!.id) return loaded.concat(received);
  if (received.at(-1)!.id > loaded[0]!.id) return received.concat(loaded);
  const merged: PrivateMessage[] = [];
  let i = 0;
  let j = 0;
  while (i < loaded.length && j < received.length) {
    const old = loaded[i]!;
    const next = received[j]!;
    if (old.id > next.id) {
      merged.push(old);
      i++;
    } else {
      merged.push(next);
      j++;
      if (old.id === next.id) i++;
    }
  }
  while (i < loaded.length) merged.push(loaded[i++]!);
  while (j < received.length) merged.push(received[j++]!);
  return merged;
}

/**
 * Merges received messages into the loaded ones: one entry per id (a later copy replaces an
 * earlier one), newest first. A message from the friend whose id was not loaded yet is new and
 * still has to be reported read.
 *
 * The loaded list is newest first with one entry per id (it is what the last merge returned),
 * so only the received page is sorted and the two are merged in one pass: the conversation
 * may hold thousands of messages, and rebuilding a map of all of them for every page of 50
 * made the garbage collector pause the merge now and then. A loaded list out of that order
 * is merged the long way.
 */
export function mergeMessages(
  loaded: readonly PrivateMessage[],
  received: readonly PrivateMessage[],
  friendId: number,
): MergedMessages {
  const sorted = isNewestFirst(loaded);
  const newFromFriend: number[] = [];
  const seen = new Set<number>();
  const known = sorted ? null : new Set(loaded.map((message) => message.id));
  for (const message of received) {
    if (seen.has(message.id)) continue;
    seen.add(message.id);
    const wasLoaded = known ? known.has(message.id) : holdsId(loaded, message.id);
    if (!wasLoaded && message.senderId === friendId) newFromFriend.push(message.id);
  }
  const messages = sorted
    ? mergeSorted(loaded, byIdNewestFirst(received))
    : byIdNewestFirst([...loaded, ...received]);
  return { messages, newFromFriend };
}
