/**
 * A notification as the app keeps it. The fields here are the ones the notification state reads
 * today; the records and calls of the notification list complete it with their decoder.
 */
export interface NotificationRecord {
  id: number;
  type: string;
  createdAt: string;
  /** Null while unread. */
  readAt: string | null;
  /** `payload.fromUserId`: the user who caused it, when the payload names one. */
  fromUserId: number | null;
  /** `payload.messageId`: for a friend message, the private message it announces. */
  messageId: number | null;
}
