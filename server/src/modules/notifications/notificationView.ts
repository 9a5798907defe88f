import type { Selectable } from 'kysely';
import type { NotificationsTable } from '../../db/schema.js';

export const NOTIFICATION_TYPES = [
  'FRIEND_REQUEST',
  'GAME_FRIEND_REQUEST',
  'FRIEND_MESSAGE',
  'SUPPORT_MISMATCH',
  'FRIEND_ACCEPTED',
  'SYSTEM',
] as const;

export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

/** Plain JSON values: a payload is stored as JSON text and travels to the app as JSON. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * What the app reads besides the texts, for example `{ fromUserId, messageId }` for a friend
 * message. The app takes `fromUserId` and `messageId` only when they are numbers.
 */
export type NotificationPayload = { [key: string]: JsonValue };

/** A notification as the app reads it, in the list and on the stream. */
export interface NotificationRecord {
  id: number;
  type: NotificationType;
  title: string;
  body: string;
  createdAt: string;
  readAt: string | null;
  payload: NotificationPayload | null;
}

export type NotificationRow = Selectable<NotificationsTable>;

export const notificationRecordSchema = {
  type: 'object',
  required: ['id', 'type', 'title', 'body', 'createdAt', 'readAt', 'payload'],
  properties: {
    id: { type: 'integer' },
    type: { type: 'string' },
    title: { type: 'string' },
    body: { type: 'string' },
    createdAt: { type: 'string' },
    readAt: { type: ['string', 'null'] },
    // Any JSON object: the response serializer must not drop its members.
    payload: { type: ['object', 'null'], additionalProperties: true },
  },
} as const;

export const notificationPageSchema = {
  type: 'object',
  required: ['items', 'unreadCount', 'page', 'size', 'hasMore'],
  properties: {
    items: { type: 'array', items: notificationRecordSchema },
    unreadCount: { type: 'integer' },
    page: { type: 'integer' },
    size: { type: 'integer' },
    hasMore: { type: 'boolean' },
  },
} as const;

function isType(value: string): value is NotificationType {
  return (NOTIFICATION_TYPES as readonly string[]).includes(value);
}

function readPayload(text: string | null): NotificationPayload | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as NotificationPayload)
      : null;
  } catch {
    return null;
  }
}

export function toNotificationRecord(row: NotificationRow): NotificationRecord {
  return {
    id: row.id,
    // Only the service writes rows, with known types; an unknown one reads as a notice.
    type: isType(row.type) ? row.type : 'SYSTEM',
    title: row.title,
    body: row.body,
    createdAt: row.created_at,
    readAt: row.read_at,
    payload: readPayload(row.payload),
  };
}
