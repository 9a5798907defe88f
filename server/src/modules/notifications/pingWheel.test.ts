/*
 * Checks the wheel with a ticker moved by hand instead of real time. Each entry notes the tick
 * count of its visits, so the expected arrays read as moments on one shared clock. The wheel has
 * four slots over 4000 ms, which makes a full period four ticks.
 */
import { describe, expect, it } from 'vitest';
import { ManualTicker } from '../../test/manualTicker.js';
import { PingWheel, type WheelEntry } from './pingWheel.js';

class Entry implements WheelEntry {
  wheelSlot = -1;
  turns: number[] = [];
  constructor(
    private readonly clock: { ticks: number },
    private readonly onVisit: () => void = () => {},
  ) {}
  /**
   * Notes the visit before the callback runs, so a turn in which the entry removes itself is still
   * recorded.
   */
  onTurn(): void {
    this.turns.push(this.clock.ticks);
    this.onVisit();
  }
}

function wheel() {
  const ticker = new ManualTicker();
  const clock = { ticks: 0 };
  const wheel = new PingWheel<Entry>(4000, 4, ticker);
  const tick = (times: number) => {
    for (let i = 0; i < times; i += 1) {
      // The clock moves first, so visits during the first tick are noted as 1.
      clock.ticks += 1;
      ticker.tick();
    }
  };
  return { ticker, clock, wheel, tick };
}

describe('the ping wheel', () => {
  it('visits each entry one period after it joined and every period after, on one timer', () => {
    const { ticker, clock, wheel: w, tick } = wheel();
    const [a, b] = [new Entry(clock), new Entry(clock)];
    w.add(a);
    tick(1);
    w.add(b);
    // The repeated add must change nothing: the entry keeps one visit a period and the count stays
    // at 2.
    w.add(b);
    tick(9);
    // The first entry joins slot 0 before any tick and is reached at 4 and 8; the other joins slot
    // 1 after one tick and is reached at 5 and 9.
    expect([a.turns, b.turns]).toEqual([
      [4, 8],
      [5, 9],
    ]);
    // 4000 ms over 4 slots gives 1000, and the single element shows that later adds started no
    // further timer.
    expect(ticker.periods).toEqual([1000]);
    expect(w.entries).toBe(2);
  });

  it('lets entries leave during their own turn or a neighbour’s, and stops when empty', () => {
    const { ticker, clock, wheel: w, tick } = wheel();
    const second: Entry = new Entry(clock);
    const first = new Entry(clock, () => {
      w.remove(first);
      w.remove(second);
    });
    w.add(first);
    w.add(second);
    tick(4);
    // Both share a slot, and the first removes the second before the walk reaches it, so the
    // second gets no turn.
    expect([first.turns, second.turns]).toEqual([[4], []]);
    expect([w.entries, ticker.running]).toEqual([0, 0]);
    // Starting again after it stopped.
    w.add(second);
    // The second entry rejoins at tick 4, so its visit comes at tick 8.
    tick(4);
    expect([first.turns, second.turns]).toEqual([[4], [8]]);
    expect(ticker.running).toBe(1);
  });
});
