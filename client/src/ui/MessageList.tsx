import { useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useElementWidth } from './useElementWidth';
import { scrollCorrectingFromHere } from './virtualScroll';
import './MessageList.css';

export interface MessageListProps<T> {
  /** Top to bottom: the oldest loaded row first, the newest last. */
  rows: readonly T[];
  rowKey: (row: T) => string;
  renderRow: (row: T) => ReactNode;
  /**
   * A first guess of a row's height in pixels, given the width of the rows; rows are measured
   * once drawn.
   */
  estimateSize: (row: T, width: number) => number;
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
/** Rows drawn beyond each edge of the window, so that a scroll finds them there. */
const OVERSCAN = 4;
/**
 * When a scroll comes to the edge of the rows drawn, this many more are drawn beyond it in the
 * scroll's direction (at 4× CPU slow-down 4 to 8 missed the fewest frames; 40 stalled).
 */
const DRAW_AHEAD = 6;
/** A phone's width, until the list has been laid out. */
const INITIAL_WIDTH = 390;

function initialHeight(): number {
  return typeof window === 'undefined' ? 720 : window.innerHeight;
}

interface RowProps {
  row: unknown;
  index: number;
  start: number;
  measure: (element: HTMLElement | null) => void;
  renderRow: (row: never) => ReactNode;
}

/*
 * Every scroll that moves the virtualizer's window draws the list again; a row whose content
 * and place are unchanged is not drawn again (scrolling through thousands of rows, only those
 * coming in are).
 */
const VirtualRow = memo(function VirtualRow({ row, index, start, measure, renderRow }: RowProps) {
  return (
    <div
      ref={measure}
      data-index={index}
      className="message-list__row"
      style={{ transform: `translateY(${start}px)` }}
    >
      {renderRow(row as never)}
    </div>
  );
});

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

interface DrawnRows {
  start: number;
  end: number;
}

/**
 * The rows to draw: the window and `OVERSCAN` rows beyond each edge, from a set that changes
 * only when those are no longer all in it. Changing the rows drawn costs a frame of a scroll
 * much the same for one row as for a few (the list drawn again, its layout and paint), so a
 * scroll draws `DRAW_AHEAD` more in its direction each time, and changes the rows drawn every
 * few frames instead of in every one. Many more at once would stall the frame they come in.
 */
export function rowsToDraw(
  range: Range,
  drawn: DrawnRows | null,
  direction: 'forward' | 'backward' | null,
): DrawnRows | null {
  const last = range.count - 1;
  if (last < 0) return null;
  const start = Math.max(0, range.startIndex - range.overscan);
  const end = Math.min(last, range.endIndex + range.overscan);
  // Out of a scroll, and in the list's first frame (nothing drawn beyond the window yet), the
  // rows drawn are the window's own.
  if (direction === null || range.overscan === 0) return { start, end };
  if (drawn && drawn.start <= start && drawn.end >= end && drawn.end <= last) return drawn;
  return {
    start: direction === 'backward' ? Math.max(0, start - DRAW_AHEAD) : start,
    end: direction === 'forward' ? Math.min(last, end + DRAW_AHEAD) : end,
  };
}

function indexesOf(drawn: DrawnRows | null): number[] {
  const indexes: number[] = [];
  if (drawn) for (let i = drawn.start; i <= drawn.end; i++) indexes.push(i);
  return indexes;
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
  const rowsBox = useRef<HTMLDivElement>(null);
  const headerHeight = useHeaderHeight(headerRef, header != null);
  const rowWidth = useElementWidth(rowsBox, INITIAL_WIDTH);
  const getItemKey = useCallback((index: number) => rowKey(rows[index]!), [rows, rowKey]);
  // The rows beyond the window, drawn ahead of a scroll, wait until the list has been shown:
  // its first frame draws only what is seen.
  const [drawAhead, setDrawAhead] = useState(false);
  useEffect(() => {
    if (drawAhead) return;
    const frame = requestAnimationFrame(() => setDrawAhead(true));
    return () => cancelAnimationFrame(frame);
  }, [drawAhead]);
  const drawn = useRef<DrawnRows | null>(null);
  const instance = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  const rangeExtractor = useCallback((range: Range) => {
    drawn.current = rowsToDraw(range, drawn.current, instance.current?.scrollDirection ?? null);
    return indexesOf(drawn.current);
  }, []);
  const virtualizer = useVirtualizer({
    rangeExtractor,
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => estimateSize(rows[index]!, rowWidth),
    getItemKey,
    scrollToFn: scrollCorrectingFromHere,
    overscan: drawAhead ? OVERSCAN : 0,
    paddingStart: headerHeight,
    // Until the list has been laid out: the window's height, which the list's is not above.
    initialRect: { width: INITIAL_WIDTH, height: initialHeight() },
    // The list opens at the newest row: the first drawing is of the rows there, not of the
    // oldest ones, which the scroll to the end would replace at once.
    initialOffset: (instance) => Math.max(0, instance.getTotalSize() - initialHeight()),
  });

  instance.current = virtualizer;

  // The guesses depend on the rows' width: rows not measured yet are guessed again when it
  // changes (those drawn are measured again by themselves).
  const guessedAtWidth = useRef(rowWidth);
  useLayoutEffect(() => {
    if (guessedAtWidth.current === rowWidth) return;
    guessedAtWidth.current = rowWidth;
    virtualizer.measure({ keepMeasured: true });
  }, [rowWidth, virtualizer]);

  // Where the reader is, taken at every scroll and after every change: the first row in view
  // that may anchor (a message, not a day label that moves when its day grows older rows), and
  // whether the newest row is in view.
  const shown = useRef<{
    rows: readonly T[];
    anchor: { key: string; offset: number } | null;
    headerHeight: number;
  }>({ rows: [], anchor: null, headerHeight: 0 });
  const atEnd = useRef(true);
  const takePlace = () => {
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop;
    atEnd.current = el.scrollHeight - el.clientHeight - top <= END_THRESHOLD;
    const current = shown.current.rows;
    // From the measurements, not the rows drawn: those may still be the window before this
    // scroll (a long jump, or the place put back after older rows came in).
    const measured = virtualizer.measurementsCache;
    let low = 0;
    let high = Math.min(measured.length, current.length);
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (measured[mid]!.end > top) high = mid;
      else low = mid + 1;
    }
    let index = low;
    while (index < current.length && !(canAnchor?.(current[index]!) ?? true)) index++;
    const item = index < current.length ? measured[index] : undefined;
    shown.current.anchor = item ? { key: String(item.key), offset: item.start - top } : null;
  };
  // A listener of its own rather than React's onScroll, which adds React's event dispatch to
  // every frame of a scroll; in the capture phase, so that it reads the place before the
  // virtualizer's listener draws the rows of the new window, as onScroll did.
  const latestTakePlace = useRef(takePlace);
  useLayoutEffect(() => {
    latestTakePlace.current = takePlace;
  });
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // The capture phase also sees scrolls of boxes inside the rows.
    const onScroll = (event: Event) => {
      if (event.target === el) latestTakePlace.current();
    };
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => el.removeEventListener('scroll', onScroll, { capture: true });
  }, []);

  // A list that comes back (React's development remount, a page shown again) starts over at
  // the newest row.
  useLayoutEffect(
    () => () => {
      shown.current = { rows: [], anchor: null, headerHeight: 0 };
    },
    [],
  );
  useLayoutEffect(() => {
    const before = shown.current;
    if (before.rows === rows && before.headerHeight === headerHeight) return;
    shown.current = { rows, anchor: before.anchor, headerHeight };
    if (rows.length === 0) return;
    const lastChanged =
      before.rows.length === 0 || rowKey(before.rows.at(-1)!) !== rowKey(rows.at(-1)!);
    if (before.rows.length === 0 || (lastChanged && atEnd.current)) {
      virtualizer.scrollToEnd();
      return;
    }
    const anchor = before.anchor;
    // Rows that came in above, or the header above them that grew, shrank or went away (the
    // last older page), move the rows below: the row in view is put back where it was.
    const above =
      rowKey(before.rows[0]!) !== rowKey(rows[0]!) || before.headerHeight !== headerHeight;
    if (anchor && above) {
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

  // The list's own height changes (the on-screen keyboard, the line above the app when the
  // service is out of reach, a composer that grows): a reader at the newest row stays there.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    let height = el.clientHeight;
    const observer = new ResizeObserver(() => {
      if (el.clientHeight === height) return;
      height = el.clientHeight;
      if (atEnd.current) virtualizer.scrollToEnd();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [virtualizer]);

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
    >
      <div
        ref={rowsBox}
        className="message-list__rows"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {header != null ? (
          <div ref={headerRef} className="message-list__header">
            {header}
          </div>
        ) : null}
        {virtualizer.getVirtualItems().map((item) => (
          <VirtualRow
            key={item.key}
            row={rows[item.index]!}
            index={item.index}
            start={item.start}
            measure={virtualizer.measureElement}
            renderRow={renderRow as (row: never) => ReactNode}
          />
        ))}
      </div>
    </div>
  );
}
