import { DecodeError, expectObject, isJsonObject, requiredInt, type JsonObject } from './decode';

/** The kinds the service writes; any other `type` is shown and handled like "SYSTEM". */
export const NOTIFICATION_TYPES = [
  'FRIEND_REQUEST',
  'GAME_FRIEND_REQUEST',
  'FRIEND_MESSAGE',
  'SUPPORT_MISMATCH',
  'FRIEND_ACCEPTED',
  'SYSTEM',
] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

/** A notification as the app keeps it. Records are never changed in place; a copy replaces one. */
export interface NotificationRecord {
  id: number;
  /** The service's kind, as sent ("SYSTEM" when it sent none). */
  type: string;
  title: string;
  body: string;
  /** Creation time as a UTC ISO-8601 string; orders the list. */
  createdAt: string;
  /** When it was read (UTC ISO-8601); null while unread. */
  readAt: string | null;
  /** The user who caused it, when the payload names one. */
  fromUserId: number | null;
  /** For friend messages: the private message's id. */
  messageId: number | null;
}

/*
 * `Date.parse` also reads free-form dates ("March 7, 2024") in an engine-specific way; only an
 * ISO-8601 date or date-time is taken as a time here.
 */
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

/** The time as a UTC ISO string, or null when it is empty or not an ISO-8601 time. */
export function parseIsoTime(text: string): string | null {
  const trimmed = text.trim();
  if (!ISO_DATE_TIME.test(trimmed)) return null;
  const ms = Date.parse(trimmed.replace(' ', 'T'));
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

function stringOrNull(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new DecodeError(`${key}: expected a string`);
  return value;
}

function payloadInt(payload: unknown, key: string): number | null {
  if (!isJsonObject(payload)) return null;
  const value = payload[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * Reads a record of the list or the stream. It fails only for a missing or non-numeric `id`
 * or a text field holding something other than a string or null; everything else falls back:
 * no type is "SYSTEM", an unreadable creation time is the moment of decoding, an unreadable
 * read time is unread, and a payload that is not an object (or names its ids as text) gives no
 * ids.
 */
export function decodeNotificationRecord(
  value: unknown,
  now: Date = new Date(),
): NotificationRecord {
  const obj = expectObject(value, 'notification');
  const id = requiredInt(obj, 'id');
  const type = stringOrNull(obj, 'type');
  const title = stringOrNull(obj, 'title');
  const body = stringOrNull(obj, 'body');
  const createdAt = stringOrNull(obj, 'createdAt');
  const readAt = stringOrNull(obj, 'readAt');
  return {
    id,
    type: type ?? 'SYSTEM',
    title: title ?? '',
    body: body ?? '',
    createdAt: (createdAt === null ? null : parseIsoTime(createdAt)) ?? now.toISOString(),
    readAt: readAt === null ? null : parseIsoTime(readAt),
    fromUserId: payloadInt(obj.payload, 'fromUserId'),
    messageId: payloadInt(obj.payload, 'messageId'),
  };
}

export function isUnread(record: NotificationRecord): boolean {
  return record.readAt === null;
}

/** The copy that marks a record read locally; every other field stays. */
export function markedRead(record: NotificationRecord, now: Date = new Date()): NotificationRecord {
  return { ...record, readAt: now.toISOString() };
}

/** Newest first by creation time; the larger id first on a tie, so the order is stable. */
export function compareNewestFirst(a: NotificationRecord, b: NotificationRecord): number {
  const byTime = Date.parse(b.createdAt) - Date.parse(a.createdAt);
  return byTime !== 0 ? byTime : b.id - a.id;
}
