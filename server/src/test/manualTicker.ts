/*
 * Callbacks registered with `every` run synchronously on `tick`, whatever their period.
 */
import type { Ticker } from '../modules/notifications/pingWheel.js';

/** A ticker that ticks only when the test says so. */
export class ManualTicker implements Ticker {
  readonly periods: number[] = [];
  private ticks = new Set<() => void>();

  every(ms: number, tick: () => void): () => void {
    this.periods.push(ms);
    // A fresh wrapper lets one callback registered twice count twice.
    const own = () => tick();
    this.ticks.add(own);
    return () => this.ticks.delete(own);
  }

  get running(): number {
    return this.ticks.size;
  }

  tick(times = 1): void {
    // Copied per round, so a callback added mid-round waits for the next.
    for (let i = 0; i < times; i += 1) for (const tick of [...this.ticks]) tick();
  }
}
