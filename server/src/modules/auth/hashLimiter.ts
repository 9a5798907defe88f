/** The waiting line was full; the task was never started. */
export class LimiterFullError extends Error {
  constructor() {
    super('too many tasks waiting');
    this.name = 'LimiterFullError';
  }
}

/**
 * Runs at most `max` tasks at once; the others wait in arrival order. With `maxWaiting`, a
 * task that would find that many already waiting is refused at once with LimiterFullError,
 * so a burst is shed instead of making everyone behind it wait.
 */
export function createLimiter(
  max: number,
  maxWaiting = Number.POSITIVE_INFINITY,
): <T>(work: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(work: () => Promise<T>): Promise<T> {
    if (running >= max) {
      if (waiting.length >= maxWaiting) throw new LimiterFullError();
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      running += 1;
    }
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      // The slot passes straight to the next waiter, so `running` stays exact.
      if (next) next();
      else running -= 1;
    }
  };
}
