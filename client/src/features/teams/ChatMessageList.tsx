import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import './ChatMessageList.css';

export interface ChatMessageListProps<T> {
  /** Top to bottom: the oldest loaded row first, the newest last. */
  rows: readonly T[];
  rowKey: (row: T) => string;
  renderRow: (row: T) => ReactNode;
  /** A first guess of a row's height in pixels; rows are measured once drawn. */
  estimateSize: (row: T) => number;
  /** Names the list for assistive technology. */
  label: string;
  /** A change scrolls to the newest row (the user's own message went out). */
  scrollToEndSignal?: number;
}

function blurTextInput(): void {
  const active = document.activeElement;
  if (active instanceof HTMLTextAreaElement || active instanceof HTMLInputElement) active.blur();
}

/**
 * A history that may hold thousands of messages, of which only the rows in view are drawn. It
 * opens at the newest row and follows new rows while the reader is at the end; older rows
 * coming in above keep the row in view in its place. A short history sits at the bottom.
 */
export function ChatMessageList<T>({
  rows,
  rowKey,
  renderRow,
  estimateSize,
  label,
  scrollToEndSignal = 0,
}: ChatMessageListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const getItemKey = useCallback((index: number) => rowKey(rows[index]!), [rows, rowKey]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => estimateSize(rows[index]!),
    getItemKey,
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: 80,
    overscan: 8,
    initialRect: { width: 390, height: 640 },
  });

  const hasRows = rows.length > 0;
  useLayoutEffect(() => {
    if (hasRows) virtualizer.scrollToEnd();
  }, [hasRows, virtualizer]);
  const lastSignal = useRef(scrollToEndSignal);
  useLayoutEffect(() => {
    if (scrollToEndSignal === lastSignal.current) return;
    lastSignal.current = scrollToEndSignal;
    virtualizer.scrollToEnd();
  }, [scrollToEndSignal, virtualizer]);

  return (
    <div
      ref={scroller}
      className="chat-message-list"
      role="region"
      aria-label={label}
      tabIndex={0}
      onTouchMove={blurTextInput}
    >
      <div className="chat-message-list__rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="chat-message-list__row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {renderRow(rows[item.index]!)}
          </div>
        ))}
      </div>
    </div>
  );
}
