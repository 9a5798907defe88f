/*
 * Checks how the limiter admits, queues, refuses and drops tasks, without real waiting in the
 * tests that use the shared setup. There, a fake clock and tasks that stay open until released
 * make every duration and wait estimate exact. A test hands in tasks, lets pending promises settle
 * so that starts become visible, then ends the tasks one by one and reads the start order and the
 * counters.
 */
import { describe, expect, it } from 'vitest';
import {
  LimiterFullError,
  TaskAbandonedError,
  WaitBoundedLimiter,
  type LimiterOptions,
} from './hashLimiter.js';

/** A limiter on a hand-driven clock, and tasks that end when the test says so. */
function setUp(options: Partial<LimiterOptions> = {}) {
  let clock = 0;
  // The given options are spread last, so a test overrides just what it names. With the unlimited
  // default wait, nothing is refused unless a test sets a bound.
  const limiter = new WaitBoundedLimiter({
    concurrency: 2,
    maxWaitMs: Number.POSITIVE_INFINITY,
    initialTaskMs: 100,
    now: () => clock,
    ...options,
  });
  const endings: (() => void)[] = [];
  const started: string[] = [];
  const task = (name: string, signal?: AbortSignal) =>
    limiter.run(async () => {
      started.push(name);
      // The task parks its own resolver here and hangs until finishOne calls it, so it holds its
      // slot for as long as the test wants.
      await new Promise<void>((resolve) => endings.push(resolve));
      return name;
    }, signal);
  /** Ends the oldest running task after `ms` on the clock. */
  const finishOne = async (ms: number) => {
    // The clock moves before the task ends, because the limiter reads it again as soon as the work
    // resolves. The other way round, the measured duration would miss these milliseconds.
    clock += ms;
    endings.shift()?.();
    // Lets the freed slot pass on and the next waiter park its resolver; without this, a following
    // call could find no task to end.
    await settle();
  };
  return { limiter, task, started, finishOne };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so one await covers a whole
 * chain of them.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('hash limiter', () => {
  it('runs at most the cap at once and lets the others follow in order', async () => {
    const { limiter, task, started, finishOne } = setUp();
    const tasks = ['a', 'b', 'c', 'd', 'e'].map((name) => task(name));
    await settle();
    expect(started).toEqual(['a', 'b']);
    expect(limiter.stats()).toMatchObject({ running: 2, waiting: 3 });
    for (let i = 0; i < 5; i += 1) await finishOne(10);
    expect(await Promise.all(tasks)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(started).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(limiter.stats()).toMatchObject({ running: 0, waiting: 0, finished: 5 });
  });

  it('refuses a task at once when the wait it implies passes the bound', async () => {
    // Two slots, tasks of 100 ms: the n-th waiter waits about n × 100 / 2 ms.
    const { limiter, task, started, finishOne } = setUp({ maxWaitMs: 150 });
    const accepted = [task('a'), task('b'), task('c'), task('d'), task('e')];
    await settle();
    // The estimate counts a further waiter: 100 × (3 + 1) / 2 = 200. Task e came in at exactly
    // 150, which passes because only a wait above the bound is refused; f would be the one at 200.
    expect(limiter.estimatedWaitMs()).toBe(200);
    await expect(task('f')).rejects.toBeInstanceOf(LimiterFullError);
    expect(limiter.stats()).toMatchObject({ running: 2, waiting: 3, refused: 1 });
    for (let i = 0; i < 5; i += 1) await finishOne(100);
    expect(await Promise.all(accepted)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(started).not.toContain('f');
  });

  it('bounds the line by the measured task time, not by its length', async () => {
    const { limiter, task, finishOne } = setUp({ maxWaitMs: 1_000 });
    // A task turns out to take 1 s, not the 100 ms assumed at start.
    const first = task('a');
    await settle();
    await finishOne(1_000);
    await first;
    // The first measurement replaces the assumed 100 ms outright; smoothing applies from the
    // second on.
    expect(limiter.stats().averageTaskMs).toBe(1_000);
    const batch = [task('b'), task('c'), task('d')];
    await settle();
    // Two running, one waiting: the next would wait 2 × 1 s / 2 slots.
    expect(limiter.estimatedWaitMs()).toBe(1_000);
    // Task e fits at exactly 1,000 ms, and f would wait 1,000 × 3 / 2 = 1,500. At the assumed 100
    // ms, f would have been let in at 150.
    const accepted = task('e');
    await expect(task('f')).rejects.toBeInstanceOf(LimiterFullError);
    for (let i = 0; i < 4; i += 1) await finishOne(1_000);
    expect(await Promise.all([...batch, accepted])).toEqual(['b', 'c', 'd', 'e']);
  });

  it('drops a waiting task whose caller goes away and never starts it', async () => {
    const { limiter, task, started, finishOne } = setUp({ concurrency: 1 });
    const gone = new AbortController();
    const running = task('a');
    const abandoned = task('b', gone.signal);
    const next = task('c');
    await settle();
    gone.abort();
    await expect(abandoned).rejects.toBeInstanceOf(TaskAbandonedError);
    expect(limiter.stats()).toMatchObject({ waiting: 1, abandoned: 1 });
    // Ending a hands the single slot to c, since b has already left the line; the second call then
    // ends c.
    await finishOne(10);
    await finishOne(10);
    expect(await Promise.all([running, next])).toEqual(['a', 'c']);
    expect(started).toEqual(['a', 'c']);
  });

  it('never starts a task whose caller has already gone', async () => {
    const { limiter, task, started } = setUp();
    const gone = new AbortController();
    // Aborted before the task is handed in, so the check at the top of run must catch it: a
    // listener added now would not hear an abort that has already fired.
    gone.abort();
    await expect(task('a', gone.signal)).rejects.toBeInstanceOf(TaskAbandonedError);
    expect(started).toEqual([]);
    expect(limiter.stats()).toMatchObject({ running: 0, abandoned: 1 });
  });

  it('frees the slot when a task fails', async () => {
    // With one slot and no wait allowed, the second run could not start had the failed task kept
    // its slot.
    const limiter = new WaitBoundedLimiter({ concurrency: 1, maxWaitMs: 0, initialTaskMs: 1 });
    await expect(limiter.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await limiter.run(async () => 'next')).toBe('next');
  });
});
