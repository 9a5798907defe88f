/** A periodic task of the service, such as the sweep of expired sign-in data. */
export interface Job<Context> {
  /** Names the job in log lines and for `JobRunner.run`. */
  readonly name: string;
  /** Milliseconds from one start to the next; a run still going then is not doubled. */
  readonly everyMs: number;
  run(ctx: Context): Promise<void>;
}

/** Where a failed run is reported; the service's logger fits. */
export interface JobLog {
  error(details: object, message: string): void;
}

/**
 * Runs the service's periodic jobs: started with the service, stopped before the database
 * closes. A failing run is logged and the job runs again at its next interval; nothing a job
 * throws reaches the process.
 */
export class JobRunner<Context> {
  private readonly byName = new Map<string, Job<Context>>();
  private readonly running = new Map<string, Promise<void>>();
  private timers: NodeJS.Timeout[] = [];
  private state: 'idle' | 'started' | 'stopped' = 'idle';

  constructor(
    jobs: readonly Job<Context>[],
    private readonly ctx: Context,
    private readonly log: JobLog,
  ) {
    for (const job of jobs) {
      if (this.byName.has(job.name)) throw new Error(`two jobs are named ${job.name}`);
      if (!(job.everyMs > 0)) throw new Error(`job ${job.name} needs an interval above 0`);
      this.byName.set(job.name, job);
    }
  }

  start(): void {
    if (this.state !== 'idle') return;
    this.state = 'started';
    for (const job of this.byName.values()) {
      const timer = setInterval(() => {
        if (this.running.has(job.name)) return;
        this.launch(job).catch((error: unknown) =>
          this.log.error({ err: error, job: job.name }, 'job failed'),
        );
      }, job.everyMs);
      // A waiting job never keeps the process alive on its own.
      timer.unref();
      this.timers.push(timer);
    }
  }

  /**
   * Runs a job at once and settles with its outcome (tests use it). A run of that job still
   * going is waited for first, so what happened before this call is always seen.
   */
  async run(name: string): Promise<void> {
    const job = this.byName.get(name);
    if (!job) throw new Error(`no job is named ${name}`);
    for (let earlier = this.running.get(name); earlier; earlier = this.running.get(name)) {
      await earlier.catch(() => {});
    }
    if (this.state === 'stopped') throw new Error('the jobs have stopped');
    return this.launch(job);
  }

  /** No run starts after this; the promise settles once the runs still going have ended. */
  async stop(): Promise<void> {
    this.state = 'stopped';
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    await Promise.allSettled(this.running.values());
  }

  private launch(job: Job<Context>): Promise<void> {
    const run: Promise<void> = (async () => job.run(this.ctx))().finally(() => {
      if (this.running.get(job.name) === run) this.running.delete(job.name);
    });
    this.running.set(job.name, run);
    return run;
  }
}
