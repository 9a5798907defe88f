import type { StreamEvent } from '../../api/streamEvent';

/*
 * What the friends screens read from the stream events that AppState re-publishes: the
 * connected greeting, and the type and sender of a notification. A team's `groupChat` event
 * says nothing about friends and reads as `other`.
 */

export type StreamSignal =
  | { kind: 'connected' }
  | { kind: 'notification'; type: string; fromUserId: number | null }
  | { kind: 'other' };

export function readStreamSignal(event: StreamEvent): StreamSignal {
  switch (event.kind) {
    case 'connected':
      return { kind: 'connected' };
    case 'notification':
      return {
        kind: 'notification',
        type: event.notification.type,
        fromUserId: event.notification.fromUserId,
      };
    case 'groupChat':
      return { kind: 'other' };
  }
}
