import { MICROS_PER_MILLI, type EpochMicros } from './timestamp';

/** Milliseconds of a clock that only moves forward (`performance.now()` in the app). */
export type MonotonicNow = () => number;

export const monotonicNow: MonotonicNow = () => performance.now();

/**
 * The service's clock as this device estimates it: a reading of the service's time plus the
 * elapsed time of a monotonic stopwatch started when the reading arrived. The device's wall
 * clock never enters it, so a phone whose clock is off (or changes) still ends teams on time.
 */
export class ServerClock {
  private readonly startedAt: number;

  constructor(
    private readonly reading: EpochMicros,
    private readonly now: MonotonicNow = monotonicNow,
  ) {
    this.startedAt = now();
  }

  /** The estimated server time now, in microseconds. */
  estimatedNow(): EpochMicros {
    return this.reading + Math.floor((this.now() - this.startedAt) * MICROS_PER_MILLI);
  }
}
