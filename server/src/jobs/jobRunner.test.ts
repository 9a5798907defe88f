/*
 * Fake timers take `JobRunner` through whole minutes at once, so the number of runs at a given
 * time is exact. `heldJob` supplies runs that end only when the test releases them, which makes
 * overlapping, waiting and stopping observable. `recordingLog` keeps what the runner reports. The
 * async timer calls matter: they let promises settle between ticks, and the runner needs that to
 * notice that a run has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JobRunner, type Job, type JobLog } from './jobRunner.js';

const MINUTE = 60_000;

interface Logged {
  details: object;
  message: string;
}

function recordingLog(): JobLog & { lines: Logged[] } {
  const lines: Logged[] = [];
  return { lines, error: (details, message) => lines.push({ details, message }) };
}

/** A job whose runs wait until released, counting how many started. */
function heldJob(name: string, everyMs: number) {
  const releases: (() => void)[] = [];
  const job = {
    name,
    everyMs,
    started: 0,
    // `started` goes up before the promise is handed back, so it counts runs that were launched,
    // whether or not they have ended.
    run: () => {
      job.started += 1;
      return new Promise<void>((resolve) => releases.push(resolve));
    },
    releaseAll() {
      // Taking the resolvers out of the list means a later call releases only the runs started
      // since.
      for (const release of releases.splice(0)) release();
    },
  };
  return job;
}

// The fake clock has to be in place before `start` calls `setInterval`, or the job would wait on
// real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('JobRunner', () => {
  it('runs each job at its own interval once started, with the context it was given', async () => {
    const seen: string[] = [];
    const jobs: Job<string>[] = [
      { name: 'often', everyMs: MINUTE, run: async (ctx) => void seen.push(`often:${ctx}`) },
      { name: 'rarely', everyMs: 3 * MINUTE, run: async (ctx) => void seen.push(`rarely:${ctx}`) },
    ];
    const runner = new JobRunner(jobs, 'ctx', recordingLog());
    // Time passes before `start` to show that building a runner schedules nothing.
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(seen).toEqual([]);
    runner.start();
    // The second call must do nothing; a second set of timers would fire as well.
    runner.start();
    // One job is due at minutes 1, 2 and 3, the other at minute 3 only, which makes four runs.
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(seen).toEqual(['often:ctx', 'often:ctx', 'often:ctx', 'rarely:ctx']);
    await runner.stop();
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(seen).toHaveLength(4);
  });

  it('logs a failed run with the job name and runs the job again at the next interval', async () => {
    const log = recordingLog();
    let runs = 0;
    const failure = new Error('database is locked');
    const runner = new JobRunner(
      [
        {
          name: 'flaky',
          everyMs: MINUTE,
          run: async () => {
            runs += 1;
            if (runs === 1) throw failure;
          },
        },
      ],
      null,
      log,
    );
    runner.start();
    // The second run also proves that a failed run is cleared from the runner's record of running
    // jobs; if it stayed there, the next tick would be skipped.
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    expect(runs).toBe(2);
    expect(log.lines).toEqual([{ details: { err: failure, job: 'flaky' }, message: 'job failed' }]);
    await runner.stop();
  });

  it('does not start a second run while one is still going', async () => {
    const job = heldJob('slow', MINUTE);
    const runner = new JobRunner([job], null, recordingLog());
    runner.start();
    // The tick at minute 1 starts the run; those at minutes 2 and 3 find it still going and are
    // skipped.
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(job.started).toBe(1);
    job.releaseAll();
    // Skipped ticks are not made up for: minute 4 brings one run, for a total of 2.
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(job.started).toBe(2);
    // `stop` waits for the run still going, so without this release it would never settle.
    job.releaseAll();
    await runner.stop();
  });

  it('stops only once the runs still going have ended', async () => {
    const job = heldJob('slow', MINUTE);
    const runner = new JobRunner([job], null, recordingLog());
    runner.start();
    await vi.advanceTimersByTimeAsync(MINUTE);
    let stopped = false;
    // The promise is not awaited yet; the flag shows whether it has settled while the run is held.
    const stopping = runner.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(stopped).toBe(false);
    job.releaseAll();
    await stopping;
    expect(job.started).toBe(1);
    await expect(runner.run('slow')).rejects.toThrow('the jobs have stopped');
  });

  it('runs a job on demand, after any run still going, and reports its outcome', async () => {
    const order: string[] = [];
    const job = heldJob('slow', MINUTE);
    const runner = new JobRunner(
      [
        job,
        {
          name: 'broken',
          everyMs: MINUTE,
          run: async () => {
            throw new Error('no such table');
          },
        },
      ],
      null,
      recordingLog(),
    );
    // The runner was never started, so these runs come from the calls alone and not from a timer.
    const first = runner.run('slow').then(() => order.push('first'));
    const second = runner.run('slow').then(() => order.push('second'));
    // Advancing by 0 settles pending promises without reaching an interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(job.started).toBe(1);
    job.releaseAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(job.started).toBe(2);
    job.releaseAll();
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
    // A failure on demand goes to the caller, whereas a failure on a timer goes to the log.
    await expect(runner.run('broken')).rejects.toThrow('no such table');
    await expect(runner.run('missing')).rejects.toThrow('no job is named missing');
  });

  it.each([
    ['two jobs of one name', [MINUTE, MINUTE], ['same', 'same'], 'two jobs are named same'],
    ['an interval of 0', [0], ['never'], 'job never needs an interval above 0'],
  ])('refuses %s', (_label, intervals, names, message) => {
    const jobs = names.map((name, i) => ({
      name,
      everyMs: intervals[i] ?? 0,
      run: async () => {},
    }));
    expect(() => new JobRunner(jobs, null, recordingLog())).toThrow(message);
  });
});
