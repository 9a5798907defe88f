import { estimateBubbleHeight, estimateDayLabelHeight } from '../../ui/bubbleHeights';
import type { ChatRow } from './chatRows';

/**
 * The first guess of a conversation row's height in whole pixels, before it is drawn and
 * measured; `rowWidth` is the width of the list's rows, `textScale` the root size ÷ 16.
 */
export function estimateChatRowHeight(row: ChatRow, rowWidth: number, textScale = 1): number {
  return row.kind === 'day'
    ? estimateDayLabelHeight(row.label, rowWidth, textScale)
    : estimateBubbleHeight(row.message.content, rowWidth, textScale);
}
