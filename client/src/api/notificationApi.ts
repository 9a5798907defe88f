import { unwrap } from './apiEnvelope';
import type { ApiClient } from './apiClient';
import { expectObject, optionalArray, optionalBool, optionalInt } from './decode';
import { decodeNotificationRecord, type NotificationRecord } from './notificationRecord';

/** The app always asks for pages of this size. */
export const NOTIFICATION_PAGE_SIZE = 10;

/** One page of the user's notifications, newest first. */
export interface NotificationPage {
  items: NotificationRecord[];
  /** The user's total of unread notifications, all pages together. */
  unreadCount: number;
  /** The page the service served (counted from 0). */
  page: number;
  hasMore: boolean;
}

/** A page answer; a record that cannot be read fails the page as a whole. */
export function decodeNotificationPage(
  value: unknown,
  askedPage: number,
  now: Date = new Date(),
): NotificationPage {
  const obj = expectObject(value, 'notification page');
  return {
    items: optionalArray(obj, 'items').map((item) => decodeNotificationRecord(item, now)),
    unreadCount: optionalInt(obj, 'unreadCount', 0),
    page: optionalInt(obj, 'page', askedPage),
    hasMore: optionalBool(obj, 'hasMore', false),
  };
}

export async function listNotifications(
  client: ApiClient,
  page: number,
): Promise<NotificationPage> {
  const response = await client.call(() =>
    client.get('/notifications', { page, size: NOTIFICATION_PAGE_SIZE }),
  );
  return decodeNotificationPage(unwrap(response), page);
}

/** Marks these ids read; nothing is sent for none. The answer is not read. */
export async function markNotificationsRead(
  client: ApiClient,
  ids: readonly number[],
): Promise<void> {
  if (ids.length === 0) return;
  await client.call(() => client.post('/notifications/read', { ids: [...ids] }));
}

/** Marks every notification of the user read. The answer is not read. */
export async function markAllRead(client: ApiClient): Promise<void> {
  await client.call(() => client.post('/notifications/read', { all: true }));
}
