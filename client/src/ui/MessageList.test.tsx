import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageList, rowsToDraw } from './MessageList';

const VIEWPORT = 400;
const ROW = 40;

/*
 * jsdom lays nothing out: every row is 40 px high, the list 400 px, its content as tall as the
 * rows say, and scrollTo moves and reports a scroll as a browser does.
 */
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(ROW);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(VIEWPORT);
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    const inner = this.firstElementChild as HTMLElement | null;
    return Math.max(VIEWPORT, parseFloat(inner?.style.height ?? '0') || 0);
  });
  Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions | number) {
    const top = typeof options === 'number' ? 0 : (options?.top ?? 0);
    this.scrollTop = Math.max(0, Math.min(top, this.scrollHeight - this.clientHeight));
    this.dispatchEvent(new Event('scroll'));
  } as Element['scrollTo'];
});

const ids = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

function list(rows: string[], header?: boolean) {
  return (
    <MessageList
      rows={rows}
      rowKey={(r) => r}
      renderRow={(r) => <p>#{r}</p>}
      estimateSize={() => ROW}
      label="聊天记录"
      header={header ? <button>更早</button> : undefined}
    />
  );
}

/**
 * jsdom has no ResizeObserver: this one reports only when a test calls `report`, and keeps
 * what each observer watches.
 */
function stubResizeObserver() {
  const observers: { report: ResizeObserverCallback; targets: Element[] }[] = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      targets: Element[] = [];
      constructor(report: ResizeObserverCallback) {
        observers.push({ report, targets: this.targets });
      }
      observe(target: Element) {
        this.targets.push(target);
      }
      unobserve(target: Element) {
        this.targets.splice(this.targets.indexOf(target), 1);
      }
      disconnect() {}
    },
  );
  return observers;
}

async function settle() {
  await act(() => new Promise((r) => setTimeout(r, 50)));
}

function scroller(container: HTMLElement) {
  return container.querySelector<HTMLElement>('.message-list')!;
}

/**
 * A scroll event at `at` milliseconds. Unless a test says when, each comes a second after the
 * one before, a scroll of its own, so that none of them looks fast.
 */
let clock = 0;
function scrollEvent(at = (clock += 1000)): Event {
  const event = new Event('scroll');
  Object.defineProperty(event, 'timeStamp', { value: at });
  return event;
}

/** Scrolls as the reader does, then lets the list catch up. */
async function scrollTo(el: HTMLElement, top: number) {
  el.scrollTop = top;
  el.dispatchEvent(scrollEvent());
  await settle();
}

describe('MessageList', () => {
  it('opens at the newest row', async () => {
    const { container } = render(list(ids(1, 50)));
    await settle();
    expect(scroller(container).scrollTop).toBe(50 * ROW - VIEWPORT);
  });

  it('draws the newest rows from the start, never the oldest ones first', async () => {
    const drawn = new Set<string>();
    render(
      <MessageList
        rows={ids(1, 200)}
        rowKey={(r) => r}
        renderRow={(r) => {
          drawn.add(r);
          return <p>#{r}</p>;
        }}
        estimateSize={() => ROW}
        label="聊天记录"
      />,
    );
    await settle();
    expect(drawn.has('200')).toBe(true);
    expect([...drawn].filter((r) => Number(r) < 150)).toEqual([]);
  });

  it('draws the rows beyond the window only after its first frame', async () => {
    const { container } = render(list(ids(1, 200)));
    const drawn = () =>
      [...container.querySelectorAll('.message-list__row')].map((row) => row.textContent);
    // The 10 rows of the 400 px window at the end…
    expect(drawn()).toEqual(ids(191, 200).map((id) => `#${id}`));
    await settle();
    // …then 12 more above it, ready for a scroll.
    expect(drawn()).toEqual(ids(179, 200).map((id) => `#${id}`));
  });

  it('a scroll changes the rows drawn in steps, not at every frame', async () => {
    const { container } = render(list(ids(1, 200)));
    await settle();
    const el = scroller(container);
    const drawn = () => [...container.querySelectorAll('.message-list__row')].length;
    // Up by ten rows, past the 12 drawn above the window at rest: the window (rows 181–190),
    // the 4 beyond each edge and 6 more above.
    await scrollTo(el, el.scrollTop - 10 * ROW);
    const rows = [...container.querySelectorAll('.message-list__row')];
    expect(rows[0]!.textContent).toBe('#171');
    expect(drawn()).toBe(194 - 171 + 1);
    // Scrolling on within them changes nothing drawn.
    const first = rows[0];
    await scrollTo(el, el.scrollTop - 2 * ROW);
    expect(container.querySelector('.message-list__row')).toBe(first);
    // Once the scroll has ended, the window (rows 179–188) and 12 beyond each edge.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(container.querySelector('.message-list__row')!.textContent).toBe('#167');
    expect(drawn()).toBe(200 - 167 + 1);
  });

  it('a scroll draws the rows coming into view at once, and those ahead of them after', async () => {
    const { container } = render(list(ids(1, 200)));
    await settle();
    const el = scroller(container);
    const first = () => container.querySelector('.message-list__row')!.textContent;
    // Up by eleven rows: rows 180–189 are in view and drawn already, with one more above
    // (down to row 179, the 12 drawn at rest); the 4 + 6 ahead come when React has time.
    el.scrollTop -= 11 * ROW;
    el.dispatchEvent(scrollEvent());
    expect(first()).toBe('#179');
    await settle();
    expect(first()).toBe('#170');
    // A jump far up: the rows in view are drawn in the scroll event itself.
    el.scrollTop = 100 * ROW;
    el.dispatchEvent(scrollEvent());
    const drawn = [...container.querySelectorAll('.message-list__row')].map((r) => r.textContent);
    expect(drawn).toEqual(expect.arrayContaining(ids(101, 110).map((id) => `#${id}`)));
  });

  // Three steps of three rows up; at 16 ms apart the scroll goes 5.6 px a millisecond by the
  // last (averaged over its events), and the rows drawn reach 844 px further, to row 160 and
  // the 4 + 6 beyond it. A second apart, each step is a scroll of its own from rest: the rows
  // drawn at rest last two steps, and the third draws the 4 + 6 beyond the window (row 182).
  it.each([
    { apart: 16, first: '#150' },
    { apart: 1000, first: '#172' },
  ])('a scroll with events $apart ms apart draws from row $first', async ({ apart, first }) => {
    const { container } = render(list(ids(1, 200)));
    await settle();
    const el = scroller(container);
    for (let step = 1; step <= 3; step++) {
      el.scrollTop -= 3 * ROW;
      el.dispatchEvent(scrollEvent(step * apart));
    }
    await settle();
    expect(container.querySelector('.message-list__row')!.textContent).toBe(first);
  });

  it('older rows coming in above keep the row in view where it was', async () => {
    const { container, rerender } = render(list(ids(51, 100), true));
    await settle();
    const el = scroller(container);
    await scrollTo(el, 0);
    // Below the 52 px header, row 51 starts the list.
    rerender(list(ids(1, 100), true));
    await settle();
    expect(el.scrollTop).toBe(50 * ROW);
  });

  it('keeps the place across older pages that come one after another', async () => {
    const { container, rerender } = render(list(ids(101, 150), true));
    await settle();
    const el = scroller(container);
    await scrollTo(el, 0);
    rerender(list(ids(51, 150), true));
    await settle();
    expect(el.scrollTop).toBe(50 * ROW);
    // The reader has not moved since the list put the place back.
    rerender(list(ids(1, 150), true));
    await settle();
    expect(el.scrollTop).toBe(100 * ROW);
  });

  it('the header going away (no older rows left) does not move the row in view', async () => {
    const { container, rerender } = render(list(ids(1, 100), true));
    await settle();
    const el = scroller(container);
    await scrollTo(el, 1000);
    rerender(list(ids(1, 100), false));
    await settle();
    expect(el.scrollTop).toBe(1000 - ROW);
  });

  it('a reader at the newest row stays there when the list gets shorter, and only then', async () => {
    // The list's size is reported by a ResizeObserver.
    const observers = stubResizeObserver();
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get');
    const { container } = render(list(ids(1, 50)));
    await settle();
    const el = scroller(container);
    expect(el.scrollTop).toBe(50 * ROW - VIEWPORT);
    const resize = async (to: number) => {
      height.mockReturnValue(to);
      act(() => observers.forEach(({ report }) => report([], {} as ResizeObserver)));
      await settle();
    };
    await resize(VIEWPORT - 40);
    expect(el.scrollTop).toBe(50 * ROW - (VIEWPORT - 40));
    await scrollTo(el, 400);
    await resize(VIEWPORT - 80);
    expect(el.scrollTop).toBe(400);
    vi.unstubAllGlobals();
  });

  it.each([
    ['scrolled up: the row at the top stays where it is', 1000, '26', 0],
    ['at the newest row: it stays at the bottom', 50 * ROW - VIEWPORT, '50', VIEWPORT - ROW - 20],
  ])('rows measured taller than guessed, %s', async (_, top, id, place) => {
    // Rows report their heights through a ResizeObserver.
    const observers = stubResizeObserver();
    const { container } = render(list(ids(1, 50)));
    await settle();
    const el = scroller(container);
    await scrollTo(el, top);
    // Where a row is, from the top of the list's window.
    const placeOf = (row: string) => {
      const drawn = [...container.querySelectorAll<HTMLElement>('.message-list__row')];
      const element = drawn.find((r) => r.textContent === `#${row}`)!;
      return Number(/translateY\((.+)px\)/.exec(element.style.transform)![1]) - el.scrollTop;
    };
    const rowsAbove = [...container.querySelectorAll('.message-list__row')].filter(
      (r) => Number(r.textContent!.slice(1)) < Number(id),
    ).length;
    // Every row drawn is 20 px taller than guessed.
    act(() => {
      for (const { report, targets } of observers) {
        const rows = targets.filter((t) => t.classList.contains('message-list__row'));
        if (rows.length === 0) continue;
        const entries = rows.map((target) => ({
          target,
          borderBoxSize: [{ blockSize: ROW + 20, inlineSize: 300 }],
        }));
        report(entries as unknown as ResizeObserverEntry[], {} as ResizeObserver);
      }
    });
    await settle();
    expect(rowsAbove).toBeGreaterThan(0);
    expect(placeOf(id)).toBe(place);
    vi.unstubAllGlobals();
  });

  it('follows rows coming in below at the end, and not after the reader scrolled up', async () => {
    const { container, rerender } = render(list(ids(1, 50)));
    await settle();
    const el = scroller(container);
    rerender(list(ids(1, 52)));
    await settle();
    expect(el.scrollTop).toBe(52 * ROW - VIEWPORT);
    await scrollTo(el, 400);
    rerender(list(ids(1, 55)));
    await settle();
    expect(el.scrollTop).toBe(400);
  });
});

describe('rowsToDraw', () => {
  const range = (startIndex: number, endIndex: number, overscan = 4) => ({
    startIndex,
    endIndex,
    overscan,
    count: 1000,
  });
  it.each([
    [
      'out of a scroll: the window and 4 beyond',
      range(500, 510),
      { start: 400, end: 600 },
      null,
      { start: 496, end: 514 },
    ],
    [
      'the first frame: the window alone',
      range(500, 510, 0),
      null,
      'backward',
      { start: 500, end: 510 },
    ],
    [
      'scrolling up past what is drawn: 6 more above',
      range(500, 510),
      null,
      'backward',
      { start: 490, end: 514 },
    ],
    [
      'scrolling down past it: 6 more below',
      range(500, 510),
      null,
      'forward',
      { start: 496, end: 520 },
    ],
    [
      'still within what is drawn: kept',
      range(496, 506),
      { start: 490, end: 514 },
      'backward',
      { start: 490, end: 514 },
    ],
    ['at the first rows: no index below 0', range(10, 20), null, 'backward', { start: 0, end: 24 }],
    [
      'fewer rows than were drawn: drawn again',
      { ...range(0, 5), count: 6 },
      { start: 0, end: 40 },
      'forward',
      { start: 0, end: 5 },
    ],
  ] as const)('%s', (_, r, drawn, direction, expected) => {
    expect(rowsToDraw(r, drawn, direction)).toEqual(expected);
  });
  it('draws nothing of an empty list', () => {
    expect(rowsToDraw({ ...range(0, 0), count: 0 }, null, 'forward')).toBeNull();
  });
});
