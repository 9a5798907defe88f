import type { NotificationRecord } from './notificationRecord';

/** The greeting the service sends as a comment once the connection is up. */
export interface ConnectedEvent {
  kind: 'connected';
}

/** A new or changed notification of the signed-in user. */
export interface NotificationEvent {
  kind: 'notification';
  notification: NotificationRecord;
}

/** Something changed in a team chat (messages, members or settings) of this team. */
export interface GroupChatEvent {
  kind: 'groupChat';
  groupId: string;
}

/** What the notification stream delivers. */
export type StreamEvent = ConnectedEvent | NotificationEvent | GroupChatEvent;
