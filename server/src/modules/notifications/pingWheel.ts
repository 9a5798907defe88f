/** Starts a periodic tick and answers how to stop it; tests tick by hand. */
export interface Ticker {
  every(ms: number, tick: () => void): () => void;
}

export const intervalTicker: Ticker = {
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    // An idle wheel never keeps the process alive on its own.
    timer.unref();
    return () => clearInterval(timer);
  },
};

/** Something the wheel visits once a turn; `wheelSlot` belongs to the wheel. */
export interface WheelEntry {
  wheelSlot: number;
  onTurn(): void;
}

/**
 * One timer for the periodic work of many entries (the pings of every open stream): the
 * period is cut into slots, one tick a slot, and an entry joins the slot just visited, so it
 * is visited one full period after it joined and every period after that. Entries that
 * joined at different moments are spread over the slots instead of all being visited at once.
 */
export class PingWheel<T extends WheelEntry> {
  private readonly slots: Set<T>[];
  private current = 0;
  private size = 0;
  private stopTicking: (() => void) | null = null;

  constructor(
    private readonly periodMs: number,
    slotCount: number,
    private readonly ticker: Ticker,
  ) {
    this.slots = Array.from({ length: slotCount }, () => new Set<T>());
  }

  get entries(): number {
    return this.size;
  }

  add(entry: T): void {
    if (entry.wheelSlot >= 0) return;
    entry.wheelSlot = this.current;
    (this.slots[this.current] as Set<T>).add(entry);
    this.size += 1;
    // Ticks run only while somebody is on the wheel.
    if (this.stopTicking === null) {
      this.stopTicking = this.ticker.every(this.periodMs / this.slots.length, () => this.tick());
    }
  }

  remove(entry: T): void {
    if (entry.wheelSlot < 0) return;
    this.slots[entry.wheelSlot]?.delete(entry);
    entry.wheelSlot = -1;
    this.size -= 1;
    if (this.size === 0) this.stop();
  }

  stop(): void {
    this.stopTicking?.();
    this.stopTicking = null;
  }

  private tick(): void {
    this.current = (this.current + 1) % this.slots.length;
    // An entry may leave the wheel during its turn (its stream ends); a Set being walked
    // allows that, and nothing joins the slot while it is walked.
    for (const entry of this.slots[this.current] as Set<T>) entry.onTurn();
  }
}
