import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import './MessageList.css';

export interface MessageListProps<T> {
  /** Top to bottom: the oldest loaded row first, the newest last. */
  rows: readonly T[];
  rowKey: (row: T) => string;
  renderRow: (row: T) => ReactNode;
  /** A first guess of a row's height in pixels; rows are measured once drawn. */
  estimateSize: (row: T) => number;
  /** Names the list for assistive technology. */
  label: string;
  /** A change scrolls to the newest row (the user sent a message). */
  scrollToEndSignal?: number;
  /**
   * Drawn above the oldest row ("加载更早的消息"). It is not a row: rows that arrive above the
   * one in view keep that row in place, and the header must not be taken for it.
   */
  header?: ReactNode;
  /** Rows that may hold the reader's place when rows come in above; every row unless given. */
  canAnchor?: (row: T) => boolean;
}

const HEADER_ESTIMATE = 52;

/** The header's height, following resizes (a larger text size makes it taller). */
function useHeaderHeight(ref: RefObject<HTMLElement | null>, present: boolean): number {
  const [height, setHeight] = useState(HEADER_ESTIMATE);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!present || !el) return;
    const read = () => {
      if (el.offsetHeight > 0) setHeight(el.offsetHeight);
    };
    read();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, present]);
  return present ? height : 0;
}

function blurTextInput(): void {
  const active = document.activeElement;
  if (active instanceof HTMLTextAreaElement || active instanceof HTMLInputElement) active.blur();
}

/** Closer than this to the newest row, the list follows rows that come in below. */
const END_THRESHOLD = 80;

/**
 * A chat history that may hold thousands of messages: only the rows in view are drawn. It
 * opens at the newest row and follows rows that come in below while the reader is there; rows
 * added above (older pages) keep the row the reader looks at where it is. Short histories sit
 * at the bottom. Dragging it puts the on-screen keyboard away.
 */
export function MessageList<T>({
  rows,
  rowKey,
  renderRow,
  estimateSize,
  label,
  scrollToEndSignal = 0,
  header,
  canAnchor,
}: MessageListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const headerHeight = useHeaderHeight(headerRef, header != null);
  const getItemKey = useCallback((index: number) => rowKey(rows[index]!), [rows, rowKey]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => estimateSize(rows[index]!),
    getItemKey,
    overscan: 8,
    paddingStart: headerHeight,
    initialRect: { width: 390, height: 720 },
  });

  // Where the reader is, taken at every scroll and after every change: the first row in view
  // that may anchor (a message, not a day label that moves when its day grows older rows), and
  // whether the newest row is in view.
  const shown = useRef<{ rows: readonly T[]; anchor: { key: string; offset: number } | null }>({
    rows: [],
    anchor: null,
  });
  const atEnd = useRef(true);
  const takePlace = () => {
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop;
    atEnd.current = el.scrollHeight - el.clientHeight - top <= END_THRESHOLD;
    const current = shown.current.rows;
    const item = virtualizer
      .getVirtualItems()
      .find(
        (it) =>
          it.end > top &&
          current[it.index] !== undefined &&
          (canAnchor?.(current[it.index]!) ?? true),
      );
    shown.current.anchor = item ? { key: String(item.key), offset: item.start - top } : null;
  };

  // A list that comes back (React's development remount, a page shown again) starts over at
  // the newest row.
  useLayoutEffect(
    () => () => {
      shown.current = { rows: [], anchor: null };
    },
    [],
  );
  useLayoutEffect(() => {
    const before = shown.current;
    if (before.rows === rows) return;
    shown.current = { rows, anchor: before.anchor };
    if (rows.length === 0) return;
    const lastChanged =
      before.rows.length === 0 || rowKey(before.rows.at(-1)!) !== rowKey(rows.at(-1)!);
    if (before.rows.length === 0 || (lastChanged && atEnd.current)) {
      virtualizer.scrollToEnd();
      return;
    }
    const anchor = before.anchor;
    if (anchor && rowKey(before.rows[0]!) !== rowKey(rows[0]!)) {
      const index = rows.findIndex((row) => rowKey(row) === anchor.key);
      if (index < 0) return;
      // The rows drawn around the new place are measured only once there, and may move the
      // anchor again: it is put back until it stays.
      const place = (tries: number) => {
        const start = virtualizer.measurementsCache[index]?.start;
        if (start === undefined) return;
        const target = Math.max(0, start - anchor.offset);
        if (Math.abs(target - (virtualizer.scrollOffset ?? 0)) < 1) return;
        virtualizer.scrollToOffset(target, {
          onSettled: () => {
            if (tries > 0 && shown.current.rows === rows) place(tries - 1);
          },
        });
      };
      place(3);
    }
    // Not read back here: the scroll event of the write takes the place again.
  });

  const lastSignal = useRef(scrollToEndSignal);
  useLayoutEffect(() => {
    if (scrollToEndSignal === lastSignal.current) return;
    lastSignal.current = scrollToEndSignal;
    virtualizer.scrollToEnd();
  }, [scrollToEndSignal, virtualizer]);

  return (
    <div
      ref={scroller}
      className="message-list"
      role="region"
      aria-label={label}
      tabIndex={0}
      onTouchMove={blurTextInput}
      onScroll={takePlace}
    >
      <div className="message-list__rows" style={{ height: virtualizer.getTotalSize() }}>
        {header != null ? (
          <div ref={headerRef} className="message-list__header">
            {header}
          </div>
        ) : null}
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="message-list__row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {renderRow(rows[item.index]!)}
          </div>
        ))}
      </div>
    </div>
  );
}
