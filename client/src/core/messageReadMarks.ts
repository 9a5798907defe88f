import type { ApiClient } from '../api/apiClient';
import type { NotificationRecord } from '../api/notificationRecord';
import {
  READ_SELECTED_MAX_IDS,
  readOrphanedMessages,
  readSelectedMessages,
} from '../api/privateMessagesApi';
import type { NotificationState } from './notificationState';

/** What the read marks of a conversation need of the AppState that runs them. */
export interface ReadMarkHost {
  readonly client: ApiClient;
  readonly loginGeneration: number;
  readonly notificationState: NotificationState;
  notify(): void;
}

function markedRead(record: NotificationRecord, now: string): NotificationRecord {
  return { ...record, readAt: now };
}

/**
 * Friend-message notifications that the service marked read because their messages already
 * were: the listed ones turn read here too, then a sync confirms the count.
 */
export async function markOrphanedMessagesRead(
  host: ReadMarkHost,
  friendId: number,
): Promise<void> {
  const generation = host.loginGeneration;
  const ids = await readOrphanedMessages(host.client, friendId);
  if (host.loginGeneration !== generation || ids.size === 0) return;
  const state = host.notificationState;
  state.localChangeCounter += 1;
  const now = new Date().toISOString();
  for (const id of ids) {
    const record = state.notifications.get(id);
    if (record && record.readAt === null) state.notifications.set(id, markedRead(record, now));
  }
  host.notify();
  await state.syncNotifications();
}

/**
 * Reports up to 100 of the friend's messages read. True once the service took them, false when
 * it does not offer the call (the ids stay for a later try), null when the sign-in changed
 * meanwhile. The friend-message notifications of those messages turn read here at once.
 */
export async function markSelectedMessagesRead(
  host: ReadMarkHost,
  friendId: number,
  messageIds: ReadonlySet<number>,
): Promise<boolean | null> {
  if (messageIds.size === 0) return true;
  if (messageIds.size > READ_SELECTED_MAX_IDS) {
    throw new RangeError(
      `messageIds: at most ${READ_SELECTED_MAX_IDS} ids, got ${messageIds.size}`,
    );
  }
  const generation = host.loginGeneration;
  const updated = await readSelectedMessages(host.client, friendId, messageIds);
  if (host.loginGeneration !== generation) return null;
  if (updated === null) return false;
  const state = host.notificationState;
  try {
    state.localChangeCounter += 1;
    const now = new Date().toISOString();
    for (const [id, record] of state.notifications) {
      if (
        record.type === 'FRIEND_MESSAGE' &&
        record.fromUserId === friendId &&
        record.messageId !== null &&
        messageIds.has(record.messageId) &&
        record.readAt === null
      ) {
        state.notifications.set(id, markedRead(record, now));
      }
    }
  } finally {
    if (host.loginGeneration === generation) {
      state.localChangeCounter += 1;
      await state.syncNotifications();
    }
  }
  return true;
}
