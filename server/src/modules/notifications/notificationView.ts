import type { Selectable } from 'kysely';
import { Type, type Static } from 'typebox';
import type { NotificationsTable } from '../../db/schema.js';
import { nullable } from '../../http/schemas.js';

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

export const notificationRecordSchema = Type.Object({
  id: Type.Integer(),
  type: Type.Unsafe<NotificationType>(Type.String()),
  title: Type.String(),
  body: Type.String(),
  createdAt: Type.String(),
  readAt: nullable(Type.String()),
  // Any JSON object: the answer's serializer must keep every member.
  payload: Type.Unsafe<NotificationPayload | null>({
    type: ['object', 'null'],
    additionalProperties: true,
  }),
});

/** A notification as the app reads it, in the list and on the stream. */
export type NotificationRecord = Static<typeof notificationRecordSchema>;

export const notificationPageSchema = Type.Object({
  items: Type.Array(notificationRecordSchema),
  /** The user's unread notifications in all, not only on this page. */
  unreadCount: Type.Integer(),
  page: Type.Integer(),
  size: Type.Integer(),
  hasMore: Type.Boolean(),
});
export type NotificationPage = Static<typeof notificationPageSchema>;

export type NotificationRow = Selectable<NotificationsTable>;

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
