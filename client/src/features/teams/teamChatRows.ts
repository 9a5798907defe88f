import { estimateBubbleHeight, estimateDayLabelHeight } from '../../ui/bubbleHeights';
import { dayLabel, isSameLocalDay } from '../friends/timeLabels';
import { KEY_UPDATED, type TeamMessage } from './team';
import { timestampToDate } from './timestamp';

export type TeamChatRow =
  | { kind: 'day'; key: string; text: string }
  | { kind: 'system'; key: string; text: string }
  | { kind: 'message'; key: string; message: TeamMessage };

/** The line of a key change; the service may leave its caption empty. */
export function systemLineText(message: TeamMessage): string {
  return message.content === '' ? '群主更新了同盟密钥' : message.content;
}

/**
 * The rows of the chat from top to bottom: the messages oldest first, each day's messages under
 * the label of that day (local calendar dates: 23:59 and 00:01 fall on two days).
 */
export function teamChatRows(
  messages: readonly TeamMessage[],
  now: Date = new Date(),
): TeamChatRow[] {
  const rows: TeamChatRow[] = [];
  let previousDay: Date | null = null;
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    const day = timestampToDate(message.createdAt);
    if (previousDay === null || !isSameLocalDay(previousDay, day)) {
      rows.push({ kind: 'day', key: `day-${message.id}`, text: dayLabel(day, now) });
    }
    previousDay = day;
    rows.push(
      message.kind === KEY_UPDATED
        ? { kind: 'system', key: `m-${message.id}`, text: systemLineText(message) }
        : { kind: 'message', key: `m-${message.id}`, message },
    );
  }
  return rows;
}

/**
 * The first guess of a row's height in whole pixels, before it is drawn and measured: a bubble
 * with its sender line, or a centred line; `rowWidth` is the width of the list's rows,
 * `textScale` the root size ÷ 16.
 */
export function estimateTeamChatRowHeight(
  row: TeamChatRow,
  rowWidth: number,
  textScale = 1,
): number {
  return row.kind === 'message'
    ? estimateBubbleHeight(row.message.content, rowWidth, textScale, { sender: true })
    : estimateDayLabelHeight(row.text, rowWidth, textScale);
}
