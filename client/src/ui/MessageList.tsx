import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { RowOffsets } from './rowOffsets';
import { useElementWidth } from './useElementWidth';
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
/** Rows drawn beyond each edge of the window during a scroll, so that it finds them there. */
const OVERSCAN = 4;
/**
 * Rows drawn beyond each edge of the window out of a scroll, for a scroll that starts at full
 * speed (a flick), before the list has its speed to draw ahead by. At 4× CPU slow-down, 36
 * scrolls with the wheel at 7,200 px a second, each from rest, showed rows not drawn yet at the
 * top of the list in 10 frames with 4 rows, and in none with 12.
 */
const REST_OVERSCAN = 12;
/**
 * When a scroll comes to the edge of the rows drawn, this many more are drawn beyond it in the
 * scroll's direction (at 4× CPU slow-down 4 to 8 missed the fewest frames; 40 stalled).
 */
const DRAW_AHEAD = 6;
/** A phone's width, until the list has been laid out. */
const INITIAL_WIDTH = 390;
/** A scroll has ended when no scroll event came for this long. */
const SCROLL_END_MS = 150;
/** Rows beyond each edge of the window that a scroll draws at once when they are not drawn. */
const URGENT = 1;
/**
 * A scroll that the compositor moves by itself (a finger, the wheel) goes on while the page is
 * busy, ahead of the rows drawn for it: the rows drawn reach as far as the scroll goes in this
 * long at its speed. At 4× CPU slow-down, in the first 450 frames of a scroll with the wheel at
 * 7,200 px a second, rows not drawn yet showed at the top of the list in 34 and 48 frames
 * without it, and in 0 or 1 with 100, 150 or 250 ms.
 */
const LEAD_MS = 150;
/** However fast the scroll, rows are drawn at most this far ahead of it (in pixels). */
const MAX_LEAD = 2000;
/** Scroll events further apart than this are two scrolls: the second starts from rest. */
const SAME_SCROLL_MS = 100;
/** Closer than this to the newest row, the list follows rows that come in below. */
const END_THRESHOLD = 80;

function initialHeight(): number {
  return typeof window === 'undefined' ? 720 : window.innerHeight;
}

/** The rows in view (`startIndex` to `endIndex`) of a list of `count`. */
export interface RowWindow {
  startIndex: number;
  endIndex: number;
  /** Rows to draw beyond each edge of it. */
  overscan: number;
  count: number;
}

export interface DrawnRows {
  start: number;
  end: number;
}

type Direction = 'forward' | 'backward' | null;

/**
 * The rows to draw: the window and `overscan` rows beyond each edge, from a set that changes
 * only when those are no longer all in it. Changing the rows drawn costs a frame of a scroll
 * much the same for one row as for a few (the list drawn again, its layout and paint), so a
 * scroll draws `DRAW_AHEAD` more in its direction each time, and changes the rows drawn every
 * few frames instead of in every one. Many more at once would stall the frame they come in.
 */
export function rowsToDraw(
  range: RowWindow,
  drawn: DrawnRows | null,
  direction: Direction,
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

/** The rows that a box `height` high, scrolled to `top`, shows. */
function windowAt(offsets: RowOffsets, top: number, height: number, overscan: number): RowWindow {
  const count = offsets.count;
  if (count === 0) return { startIndex: 0, endIndex: -1, overscan, count };
  const startIndex = offsets.rowAt(top);
  const bottom = top + height;
  let endIndex = offsets.rowAt(bottom);
  if (endIndex > startIndex && offsets.start(endIndex) >= bottom) endIndex--;
  return { startIndex, endIndex, overscan, count };
}

type MeasureRef = (element: HTMLElement | null) => void | (() => void);

interface RowProps {
  row: unknown;
  index: number;
  start: number;
  measure: MeasureRef;
  renderRow: (row: never) => ReactNode;
}

/*
 * A row whose content and place are unchanged is not drawn again when the rows drawn change
 * (scrolling through thousands of rows, only those coming in are).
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

/** The list's height and padding (what scrolls is the rows and the padding around them). */
function readBox(el: HTMLElement, state: ScrollState): void {
  const style = getComputedStyle(el);
  state.height = el.clientHeight;
  state.padTop = parseFloat(style.paddingTop) || 0;
  state.padBottom = parseFloat(style.paddingBottom) || 0;
}

function blurTextInput(): void {
  const active = document.activeElement;
  if (active instanceof HTMLTextAreaElement || active instanceof HTMLInputElement) active.blur();
}

/** What the list knows of its scroll between drawings. */
interface ScrollState {
  /** The offset last seen or written. */
  top: number;
  /** The list's own height, and its padding above and below the rows. */
  height: number;
  padTop: number;
  padBottom: number;
  direction: Direction;
  /** When the last scroll event came, and the timer that waits for the scroll's end. */
  scrolledAt: number;
  endTimer: ReturnType<typeof setTimeout> | undefined;
  /** How fast the scroll goes, in pixels a millisecond, and when its last event came. */
  speed: number;
  eventAt: number;
  /** The rows the latest drawing asked for, as indexes into `rows`. */
  drawn: (DrawnRows & { rows: readonly unknown[] }) | null;
  /** The rows drawn as last shown (what React last committed). */
  shown: (DrawnRows & { rows: readonly unknown[] }) | null;
  /** The reader's place: the first row in view that may anchor, and how far below the top. */
  anchor: { key: string; offset: number } | null;
  atEnd: boolean;
}

/**
 * A chat history that may hold thousands of messages: only the rows in view are drawn. It
 * opens at the newest row and follows rows that come in below while the reader is there; rows
 * added above (older pages) keep the row the reader looks at where it is. Short histories sit
 * at the bottom. Dragging it puts the on-screen keyboard away.
 *
 * Rows are measured once drawn (a ResizeObserver, which reports after layout and before paint)
 * and sit at the running sum of the heights above them. A scroll draws again only when the
 * rows drawn change; every other frame of it costs a binary search.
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
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The rows beyond the window, drawn ahead of a scroll, wait until the list has been shown:
  // its first frame draws only what is seen.
  const [drawAhead, setDrawAhead] = useState(false);
  useEffect(() => {
    if (drawAhead) return;
    const frame = requestAnimationFrame(() => setDrawAhead(true));
    return () => cancelAnimationFrame(frame);
  }, [drawAhead]);

  const [offsets] = useState(() => new RowOffsets());
  const laidOut = useRef<{ rows: readonly T[]; width: number; headerHeight: number } | null>(null);
  const state = useRef<ScrollState>({
    top: 0,
    height: initialHeight(),
    padTop: 0,
    padBottom: 0,
    direction: null,
    scrolledAt: 0,
    endTimer: undefined,
    speed: 0,
    eventAt: -Infinity,
    drawn: null,
    shown: null,
    anchor: null,
    atEnd: true,
  }).current;

  const last = laidOut.current;
  if (
    !last ||
    last.rows !== rows ||
    last.width !== rowWidth ||
    last.headerHeight !== headerHeight
  ) {
    if (last && last.width !== rowWidth) offsets.forgetGuesses();
    offsets.layOut(rows.map(rowKey), headerHeight, (index) => estimateSize(rows[index]!, rowWidth));
    laidOut.current = { rows, width: rowWidth, headerHeight };
  }

  // Rows that came in above or below move the indexes of those drawn: the same rows are drawn
  // until the list has found its place among the new ones.
  const drawnBefore = state.drawn;
  if (drawnBefore && drawnBefore.rows !== rows) {
    const old = drawnBefore.rows as readonly T[];
    const start = offsets.indexOf(rowKey(old[drawnBefore.start]!));
    const end = offsets.indexOf(rowKey(old[drawnBefore.end]!));
    state.drawn = start >= 0 && end >= start ? { start, end, rows } : null;
  }
  // The highest offset the list scrolls to: the rows and the padding around them.
  const maxTop = () => Math.max(0, state.padTop + offsets.total + state.padBottom - state.height);
  if (!state.drawn && rows.length > 0) {
    // The list opens at the newest row.
    const top = maxTop() - state.padTop;
    const first = rowsToDraw(windowAt(offsets, top, state.height, 0), null, null);
    state.drawn = first && { ...first, rows };
  }

  // Refs for the listeners, which are added once.
  const live = useRef({ rows, canAnchor, drawAhead });
  live.current = { rows, canAnchor, drawAhead };

  const listener = useRef<{
    takePlace: () => void;
    update: (how: 'sync' | 'effect' | 'scroll') => void;
    scrollTo: (top: number, sync: boolean) => void;
    scrollToEnd: (sync: boolean) => void;
  } | null>(null);
  if (!listener.current) {
    // Where the reader is: the first row in view that may anchor (a message, not a day label
    // that moves when its day grows older rows), and whether the newest row is in view.
    const takePlace = () => {
      const { rows: current, canAnchor: anchors } = live.current;
      state.atEnd = maxTop() - state.top <= END_THRESHOLD;
      if (offsets.count === 0) {
        state.anchor = null;
        return;
      }
      const top = state.top - state.padTop;
      let index = offsets.rowAt(top);
      while (index < current.length && !(anchors?.(current[index] as T) ?? true)) index++;
      state.anchor =
        index < current.length
          ? { key: offsets.key(index), offset: offsets.start(index) - top }
          : null;
    };
    // Draws the rows of the window at the list's offset, if they are not the ones drawn. In a
    // resize report that is at once (`sync`), before the frame is painted; in a layout effect
    // React draws before the paint anyway. In a scroll (`scroll`), only rows about to come into
    // view are drawn at once: the rows ahead of them, as far as the scroll goes in `LEAD_MS`,
    // are drawn between frames (a transition, which React renders in slices and puts aside
    // for anything urgent), so that a scroll's frames do not wait for them.
    const update = (how: 'sync' | 'effect' | 'scroll') => {
      const current = live.current.rows;
      const before = state.drawn?.rows === current ? state.drawn : null;
      const overscan = !live.current.drawAhead ? 0 : state.direction ? OVERSCAN : REST_OVERSCAN;
      const top = state.top - state.padTop;
      const seen = windowAt(offsets, top, state.height, overscan);
      const lead = state.direction ? Math.min(MAX_LEAD, state.speed * LEAD_MS) : 0;
      const window =
        lead > 0
          ? windowAt(
              offsets,
              state.direction === 'backward' ? top - lead : top,
              state.height + lead,
              overscan,
            )
          : seen;
      const next = rowsToDraw(window, before, state.direction);
      const same =
        next === before ||
        (next !== null &&
          before !== null &&
          next.start === before.start &&
          next.end === before.end);
      let urgent = how !== 'scroll';
      if (!urgent && seen.count > 0) {
        const shown = state.shown?.rows === current ? state.shown : null;
        urgent =
          !shown ||
          shown.start > Math.max(0, seen.startIndex - URGENT) ||
          shown.end < Math.min(seen.count - 1, seen.endIndex + URGENT);
      }
      // Drawn already, or on its way and not needed yet.
      if (same && !(how === 'scroll' && urgent)) return;
      state.drawn = next && { ...next, rows: current };
      if (how === 'effect') redraw();
      else if (urgent) flushSync(redraw);
      else startTransition(redraw);
    };
    const scrollTo = (top: number, sync: boolean) => {
      const el = scroller.current;
      if (!el) return;
      el.scrollTop = Math.min(maxTop(), Math.max(0, top));
      state.top = el.scrollTop;
      takePlace();
      update(sync ? 'sync' : 'effect');
    };
    const scrollToEnd = (sync: boolean) => scrollTo(Infinity, sync);
    listener.current = { takePlace, update, scrollTo, scrollToEnd };
  }
  const { takePlace, update, scrollTo, scrollToEnd } = listener.current;

  // The list's scroll, in a listener of its own rather than React's onScroll, which adds
  // React's event dispatch to every frame; in the capture phase, which also sees scrolls of
  // boxes inside the rows (and leaves them alone).
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    readBox(el, state);
    const waitForEnd = () => {
      const quiet = performance.now() - state.scrolledAt;
      if (quiet < SCROLL_END_MS) {
        state.endTimer = setTimeout(waitForEnd, SCROLL_END_MS - quiet);
        return;
      }
      state.endTimer = undefined;
      state.direction = null;
      update('scroll');
    };
    const onScroll = (event: Event) => {
      if (event.target !== el) return;
      const top = el.scrollTop;
      // The list's own writes were taken when they were made.
      if (top === state.top) return;
      // The speed from this event and the one before, averaged with the speed before them.
      const since = event.timeStamp - state.eventAt;
      const speed = since > 0 ? Math.abs(top - state.top) / since : 0;
      state.speed = since < SAME_SCROLL_MS ? (state.speed + speed) / 2 : 0;
      state.eventAt = event.timeStamp;
      state.direction = top < state.top ? 'backward' : 'forward';
      state.top = top;
      // One timer for the whole scroll, not one per event: setting timers showed in every
      // frame of a scroll.
      state.scrolledAt = performance.now();
      if (state.endTimer === undefined) state.endTimer = setTimeout(waitForEnd, SCROLL_END_MS);
      takePlace();
      update('scroll');
    };
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll, { capture: true });
      clearTimeout(state.endTimer);
      state.endTimer = undefined;
      state.direction = null;
    };
  }, [state, takePlace, update]);

  // Rows drawn report their heights; a row above the reader that turns out taller or shorter
  // than guessed moves the list by the difference, so that what the reader sees stays put, and
  // a reader at the newest row stays there.
  const rowObserver = useRef<ResizeObserver | null>(null);
  const measure = useCallback<MeasureRef>(
    (element) => {
      if (!element || typeof ResizeObserver !== 'function') return;
      let observer = rowObserver.current;
      if (!observer) {
        observer = new ResizeObserver((entries) => {
          const sizes: [string, number][] = [];
          for (const entry of entries) {
            const target = entry.target as HTMLElement;
            const index = Number(target.dataset.index);
            if (!(index < offsets.count)) continue;
            // Whole pixels, as the guesses are: a row measured a fraction of a pixel off its
            // guess would move the list for nothing, in almost every frame of a scroll.
            const size = Math.round(entry.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight);
            sizes.push([offsets.key(index), size]);
          }
          const el = scroller.current;
          if (!el) return;
          const top = el.scrollTop;
          const { changed, above } = offsets.measure(sizes, top - state.padTop);
          if (!changed) return;
          flushSync(redraw);
          if (state.atEnd) scrollToEnd(true);
          else scrollTo(top + above, true);
        });
        rowObserver.current = observer;
      }
      const watching = observer;
      watching.observe(element);
      return () => watching.unobserve(element);
    },
    [offsets, state, scrollTo, scrollToEnd],
  );
  useLayoutEffect(
    () => () => {
      rowObserver.current?.disconnect();
      rowObserver.current = null;
    },
    [],
  );

  // The guesses depend on the rows' width; after they are made again, a reader at the newest
  // row stays there.
  const guessedAtWidth = useRef(rowWidth);
  useLayoutEffect(() => {
    if (guessedAtWidth.current === rowWidth) return;
    guessedAtWidth.current = rowWidth;
    if (state.atEnd) scrollToEnd(false);
    else update('effect');
  }, [rowWidth, state, scrollToEnd, update]);

  // After the first frame, the rows beyond the window.
  useLayoutEffect(() => {
    if (drawAhead) update('effect');
  }, [drawAhead, update]);

  // A list that comes back (React's development remount, a page shown again) starts over at
  // the newest row.
  const shown = useRef<{ rows: readonly T[]; headerHeight: number }>({ rows: [], headerHeight: 0 });
  useLayoutEffect(
    () => () => {
      shown.current = { rows: [], headerHeight: 0 };
    },
    [],
  );
  useLayoutEffect(() => {
    const before = shown.current;
    if (before.rows === rows && before.headerHeight === headerHeight) return;
    shown.current = { rows, headerHeight };
    if (rows.length === 0) {
      update('effect');
      return;
    }
    const lastChanged =
      before.rows.length === 0 || rowKey(before.rows.at(-1)!) !== rowKey(rows.at(-1)!);
    if (before.rows.length === 0 || (lastChanged && state.atEnd)) {
      scrollToEnd(false);
      return;
    }
    // Rows that came in above, or the header above them that grew, shrank or went away (the
    // last older page), move the rows below: the row in view is put back where it was. Rows
    // drawn around it that turn out taller or shorter than guessed are made up for as they
    // report their heights.
    const anchor = state.anchor;
    const above =
      rowKey(before.rows[0]!) !== rowKey(rows[0]!) || before.headerHeight !== headerHeight;
    const index = anchor && above ? offsets.indexOf(anchor.key) : -1;
    if (anchor && index >= 0) {
      scrollTo(state.padTop + offsets.start(index) - anchor.offset, false);
    } else update('effect');
  });

  // The list's own height changes (the on-screen keyboard, the line above the app when the
  // service is out of reach, a composer that grows): a reader at the newest row stays there.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      const { height, padTop, padBottom } = state;
      readBox(el, state);
      // Its padding follows the text size.
      if (state.height === height && state.padTop === padTop && state.padBottom === padBottom) {
        return;
      }
      if (state.atEnd) scrollToEnd(true);
      else update('sync');
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [state, scrollToEnd, update]);

  const lastSignal = useRef(scrollToEndSignal);
  useLayoutEffect(() => {
    if (scrollToEndSignal === lastSignal.current) return;
    lastSignal.current = scrollToEndSignal;
    scrollToEnd(false);
  }, [scrollToEndSignal, scrollToEnd]);

  const drawn = state.drawn;
  // What this drawing shows, once committed (a drawing put aside for an urgent one is not).
  useLayoutEffect(() => {
    state.shown = drawn;
  });
  const items: ReactNode[] = [];
  if (drawn) {
    for (let index = drawn.start; index <= drawn.end; index++) {
      items.push(
        <VirtualRow
          key={offsets.key(index)}
          row={rows[index]}
          index={index}
          start={offsets.start(index)}
          measure={measure}
          renderRow={renderRow as (row: never) => ReactNode}
        />,
      );
    }
  }

  return (
    <div
      ref={scroller}
      className="message-list"
      role="region"
      aria-label={label}
      tabIndex={0}
      onTouchMove={blurTextInput}
    >
      <div ref={rowsBox} className="message-list__rows" style={{ height: offsets.total }}>
        {header != null ? (
          <div ref={headerRef} className="message-list__header">
            {header}
          </div>
        ) : null}
        {items}
      </div>
    </div>
  );
}
