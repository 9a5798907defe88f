/** The task would have waited longer than allowed; it was never started. */
export class LimiterFullError extends Error {
  constructor() {
    super('the wait for a free slot would be too long');
    this.name = 'LimiterFullError';
  }
}

/** Whoever asked for the task went away before it started; it was never started. */
export class TaskAbandonedError extends Error {
  constructor() {
    super('the caller went away before the task started');
    this.name = 'TaskAbandonedError';
  }
}

export interface LimiterOptions {
  /** Tasks that run at once. */
  concurrency: number;
  /** A task whose estimated wait for a slot passes this is refused at once. */
  maxWaitMs: number;
  /** How long a task is assumed to take until the first one has been measured. */
  initialTaskMs: number;
  /** Milliseconds of a monotonic clock; tests drive it by hand. */
  now?: () => number;
}

export interface LimiterStats {
  running: number;
  waiting: number;
  /** Tasks that ran to the end, successfully or not. */
  finished: number;
  /** Tasks refused because the wait would have been too long. */
  refused: number;
  /** Tasks dropped because their caller went away while they waited. */
  abandoned: number;
  /** The moving average of task durations the wait estimate uses. */
  averageTaskMs: number;
}

interface Waiter {
  start: () => void;
  abandon: () => void;
}

/** Weight of the newest duration in the moving average; a few tasks move the estimate. */
const SMOOTHING = 0.2;

/**
 * Runs at most `concurrency` tasks at once; the others wait in arrival order. The line is
 * bounded by the wait it implies rather than by its length: a moving average of task durations
 * times the tasks ahead, shared out over the slots. A task that would wait longer than
 * `maxWaitMs` is refused at once with LimiterFullError, so a burst is shed instead of making
 * everyone behind it wait, and the bound holds whether a task takes 50 ms or 1 s.
 *
 * A task given an AbortSignal leaves the line as soon as the signal fires (TaskAbandonedError)
 * and never starts; one already running is not interrupted.
 */
export class WaitBoundedLimiter {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  private averageMs: number | null = null;
  private finished = 0;
  private refused = 0;
  private abandoned = 0;
  private readonly now: () => number;

  constructor(private readonly options: LimiterOptions) {
    if (!Number.isInteger(options.concurrency) || options.concurrency < 1) {
      throw new RangeError('concurrency must be a whole number of 1 or more');
    }
    this.now = options.now ?? (() => performance.now());
  }

  /** How long a task handed in now would wait for a slot. */
  estimatedWaitMs(): number {
    if (this.running < this.options.concurrency) return 0;
    const taskMs = this.averageMs ?? this.options.initialTaskMs;
    return (taskMs * (this.waiting.length + 1)) / this.options.concurrency;
  }

  stats(): LimiterStats {
    return {
      running: this.running,
      waiting: this.waiting.length,
      finished: this.finished,
      refused: this.refused,
      abandoned: this.abandoned,
      averageTaskMs: this.averageMs ?? this.options.initialTaskMs,
    };
  }

  async run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) {
      this.abandoned += 1;
      throw new TaskAbandonedError();
    }
    if (this.running >= this.options.concurrency) {
      if (this.estimatedWaitMs() > this.options.maxWaitMs) {
        this.refused += 1;
        throw new LimiterFullError();
      }
      await this.slot(signal);
    } else {
      this.running += 1;
    }
    const started = this.now();
    try {
      return await work();
    } finally {
      this.record(this.now() - started);
      this.finished += 1;
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter, so `running` stays exact.
      if (next) next.start();
      else this.running -= 1;
    }
  }

  private slot(signal: AbortSignal | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const onAbort = (): void => waiter.abandon();
      const waiter: Waiter = {
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
        abandon: () => {
          const index = this.waiting.indexOf(waiter);
          if (index < 0) return;
          this.waiting.splice(index, 1);
          this.abandoned += 1;
          reject(new TaskAbandonedError());
        },
      };
      this.waiting.push(waiter);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  private record(ms: number): void {
    this.averageMs =
      this.averageMs === null ? ms : this.averageMs + SMOOTHING * (ms - this.averageMs);
  }
}
