import { isJsonObject } from '../../api/decode';

/*
 * What the friends screens read from the stream events that AppState re-publishes: the
 * connected greeting, and the type and sender of a notification. The notification half hands
 * the events on as `{ kind: 'connected' }`, `{ kind: 'notification', record }` and
 * `{ kind: 'group-chat', groupId }`; the record may still carry the service's `payload`. This
 * is the one place that knows that shape.
 */

export type StreamSignal =
  | { kind: 'connected' }
  | { kind: 'notification'; type: string; fromUserId: number | null }
  | { kind: 'other' };

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function notificationOf(event: Record<string, unknown>): Record<string, unknown> | null {
  for (const key of ['record', 'notification']) {
    const value = event[key];
    if (isJsonObject(value)) return value;
  }
  return null;
}

export function readStreamSignal(event: unknown): StreamSignal {
  if (!isJsonObject(event)) return { kind: 'other' };
  if (event.kind === 'connected') return { kind: 'connected' };
  const record = notificationOf(event);
  if (!record) return { kind: 'other' };
  const payload = isJsonObject(record.payload) ? record.payload : null;
  return {
    kind: 'notification',
    // A record without a type is a system notification.
    type: typeof record.type === 'string' ? record.type : 'SYSTEM',
    fromUserId: numberOrNull(record.fromUserId) ?? numberOrNull(payload?.fromUserId),
  };
}
