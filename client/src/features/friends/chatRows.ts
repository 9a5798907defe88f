import type { PrivateMessage } from '../../api/friendRecords';
import { dayLabel, isSameLocalDay } from './timeLabels';

/** A row of the conversation's list, top to bottom. */
export type ChatRow =
  | { kind: 'day'; key: string; label: string }
  | { kind: 'message'; key: string; message: PrivateMessage };

/**
 * The rows of a conversation from its messages (newest first): oldest to newest, with a day
 * label above the first message of each local calendar day (also when two messages are
 * minutes apart across midnight).
 */
export function buildChatRows(messages: readonly PrivateMessage[], now: Date): ChatRow[] {
  const rows: ChatRow[] = [];
  let previous: PrivateMessage | null = null;
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (!previous || !isSameLocalDay(previous.createdAt, message.createdAt)) {
      rows.push({ kind: 'day', key: `day-${message.id}`, label: dayLabel(message.createdAt, now) });
    }
    rows.push({ kind: 'message', key: `m-${message.id}`, message });
    previous = message;
  }
  return rows;
}
