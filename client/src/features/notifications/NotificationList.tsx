import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { NotificationRecord } from '../../api/notificationRecord';
import { useReducedMotion } from '../../platform/reducedMotion';
import { animateScroll } from '../../ui/scrollTo';
import { NotificationRow } from './NotificationRow';

/** Where an opened row comes to rest: this far down the visible part of the tab. */
const SCROLL_TO_FRACTION = 0.2;
const SCROLL_TO_MS = 250;
/** A guess of a row's height before it is measured (a title, one line of body, the time). */
const ESTIMATED_ROW_PX = 96;

export interface NotificationListProps {
  records: readonly NotificationRecord[];
  now: Date;
  /** The element that scrolls (the tab); the list sits somewhere inside it. */
  scroller: RefObject<HTMLElement | null>;
  onOpen: (record: NotificationRecord) => void;
  /** The opened notification to bring into view; each new request scrolls once. */
  scrollRequest: { id: number } | null;
  /** Called once the target row sits in view. */
  onScrolledTo: (id: number) => void;
}

/**
 * The rows, newest first, through a virtualizer: only the rows near the visible part are in the
 * document, so a list that keeps growing page by page stays as cheap as the first page. Each row
 * is keyed by its notification id.
 */
export function NotificationList({
  records,
  now,
  scroller,
  onOpen,
  scrollRequest,
  onScrolledTo,
}: NotificationListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const reduceMotion = useReducedMotion();
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey: (index) => records[index]!.id,
    overscan: 8,
    scrollMargin,
    // Where a row brought into view comes to rest (see the scroll to an opened row below).
    scrollPaddingStart: (scroller.current?.clientHeight ?? 0) * SCROLL_TO_FRACTION,
  });

  // The list starts below the tab's header, whose height follows the text size and the "全部已读"
  // button; every change of the list comes with a fresh `records`.
  useLayoutEffect(() => {
    const offset = listRef.current?.offsetTop ?? 0;
    if (offset !== scrollMargin) setScrollMargin(offset);
  }, [records, scrollMargin]);

  const onScrolledToRef = useRef(onScrolledTo);
  onScrolledToRef.current = onScrolledTo;
  useLayoutEffect(() => {
    if (scrollRequest === null) return;
    const id = scrollRequest.id;
    const el = scroller.current;
    const index = records.findIndex((record) => record.id === id);
    if (!el || index < 0) return;
    let scroll: ReturnType<typeof animateScroll> | null = null;
    let live = true;
    const frame = requestAnimationFrame(() => {
      // Rows not drawn yet count with their estimated height, so the target moves while the
      // rows on the way are measured: the animation follows it, then the virtualizer lands on
      // the row exactly once its neighbours are measured.
      const target = () => virtualizer.getOffsetForIndex(index, 'start')?.[0] ?? el.scrollTop;
      scroll = animateScroll(el, target, reduceMotion ? 0 : SCROLL_TO_MS);
      void scroll.done.then((reached) => {
        if (!reached || !live) return;
        virtualizer.scrollToIndex(index, {
          align: 'start',
          onSettled: () => {
            if (live) onScrolledToRef.current(id);
          },
        });
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      scroll?.cancel();
    };
    // Only a new target starts a scroll; the rows and the virtualizer are read as they are then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scrollRequest]);

  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={listRef}
      className="notification-list"
      role="list"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {items.map((item) => {
        const record = records[item.index]!;
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="notification-list__item"
            role="listitem"
            aria-setsize={records.length}
            aria-posinset={item.index + 1}
            style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
          >
            <NotificationRow record={record} now={now} onOpen={onOpen} />
          </div>
        );
      })}
    </div>
  );
}
