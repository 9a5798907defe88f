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
}
