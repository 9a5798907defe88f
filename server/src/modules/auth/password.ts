import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism, totalmem } from 'node:os';
import { Worker } from 'node:worker_threads';
import { clientGone, tooManyRequests } from '../../http/errors.js';
import {
  LimiterFullError,
  TaskAbandonedError,
  WaitBoundedLimiter,
  type LimiterStats,
} from './hashLimiter.js';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** What the service hashes with. Lower costs exist only for tests of unrelated rules. */
export const SERVICE_SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** A login that would wait longer than this for a hashing worker is refused at once. */
const MAX_HASH_WAIT_MS = 5_000;
/** About what one hash at the service cost takes, until the first one has been timed. */
const INITIAL_HASH_MS = 500;
const BUSY = '现在登录的人太多了，请 10 秒后再试';

/** Bytes one scrypt run holds: 128·N·r for its table plus 128·r·p for its blocks. */
const hashMemory = (cost: ScryptCost): number => 128 * cost.r * (cost.N + cost.p);

/**
 * One worker per core the event loop does not need, and no more than an eighth of the
 * machine's memory in scrypt tables (128 MiB each at the service cost).
 */
function defaultWorkerCount(): number {
  const byCores = availableParallelism() - 1;
  const byMemory = Math.floor(totalmem() / 8 / hashMemory(SERVICE_SCRYPT_COST));
  return Math.max(1, Math.min(byCores, byMemory));
}

// The synchronous scrypt runs on the worker's own thread. The asynchronous one would run on
// libuv's four shared threads, where every file read of the service waits behind it.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    parentPort.postMessage({ key: scryptSync(job.password, job.salt, job.keyLength, job.options) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

interface HashJob {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

type WorkerAnswer = { key: Uint8Array } | { error: string };

/** Threads that run scrypt, started when first needed; the limiter keeps one job per thread. */
class ScryptWorkers {
  private readonly idle: Worker[] = [];
  private retired = false;

  run(job: HashJob): Promise<Buffer> {
    const worker = this.idle.pop() ?? this.start();
    // A busy worker keeps the process alive until its answer is in; an idle one does not.
    worker.ref();
    return new Promise<Buffer>((resolve, reject) => {
      const settle = (): void => {
        worker.off('message', onMessage);
        worker.off('error', onFailure);
        worker.off('exit', onFailure);
      };
      const onMessage = (answer: WorkerAnswer): void => {
        settle();
        this.release(worker);
        if ('key' in answer) resolve(Buffer.from(answer.key));
        else reject(new Error(`scrypt failed: ${answer.error}`));
      };
      const onFailure = (error: unknown): void => {
        settle();
        void worker.terminate();
        reject(error instanceof Error ? error : new Error('the hashing worker stopped'));
      };
      worker.on('message', onMessage);
      worker.once('error', onFailure);
      worker.once('exit', onFailure);
      worker.postMessage(job);
    });
  }

  /** Ends the idle threads now and the busy ones as their hash finishes. */
  retire(): void {
    this.retired = true;
    for (const worker of this.idle.splice(0)) this.end(worker);
  }

  private release(worker: Worker): void {
    if (this.retired) {
      this.end(worker);
      return;
    }
    worker.unref();
    this.idle.push(worker);
  }

  private end(worker: Worker): void {
    void worker.terminate();
  }

  private start(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    return worker;
  }
}

export interface PasswordHashingOptions {
  /** Cost of new hashes (checks always use the cost stored with the hash). */
  cost?: ScryptCost;
  /** Hashing threads; defaults to the machine's spare cores, bounded by memory. */
  workers?: number;
  /** Longest estimated wait for a thread before a hash is refused. */
  maxWaitMs?: number;
}

interface Hashing {
  cost: ScryptCost;
  workers: ScryptWorkers;
  limiter: WaitBoundedLimiter;
  /** One decoy per cost, so a decoy check always costs what a real check at that cost does. */
  decoys: Map<string, Promise<string>>;
}

function createHashing(options: PasswordHashingOptions): Hashing {
  const cost = options.cost ?? SERVICE_SCRYPT_COST;
  return {
    cost,
    workers: new ScryptWorkers(),
    limiter: new WaitBoundedLimiter({
      concurrency: options.workers ?? defaultWorkerCount(),
      maxWaitMs: options.maxWaitMs ?? MAX_HASH_WAIT_MS,
      // Scales the first guess with the cost, so cheap test hashes are not refused at start.
      initialTaskMs: (INITIAL_HASH_MS * hashMemory(cost)) / hashMemory(SERVICE_SCRYPT_COST),
    }),
    decoys: new Map(),
  };
}

// One pool for the process: the threads are the machine's, whatever number of apps it runs.
let hashing = createHashing({});

/**
 * Replaces the process's hashing set-up; tests lower the cost and the number of threads.
 * Hashes still running finish on the threads they started on.
 */
export function configurePasswordHashing(options: PasswordHashingOptions): void {
  hashing.workers.retire();
  hashing = createHashing(options);
}

export function passwordHashingStats(): LimiterStats {
  return hashing.limiter.stats();
}

async function derive(
  password: string,
  salt: Buffer,
  cost: ScryptCost,
  signal: AbortSignal | undefined,
): Promise<Buffer> {
  const { limiter, workers } = hashing;
  const job: HashJob = {
    password,
    salt,
    keyLength: KEY_LENGTH,
    options: {
      N: cost.N,
      r: cost.r,
      p: cost.p,
      maxmem: 2 * hashMemory(cost) + 1024 * 1024,
    },
  };
  try {
    return await limiter.run(() => workers.run(job), signal);
  } catch (error) {
    if (error instanceof LimiterFullError) throw tooManyRequests(BUSY);
    if (error instanceof TaskAbandonedError) throw clientGone();
    throw error;
  }
}

async function makeHash(
  password: string,
  cost: ScryptCost,
  signal: AbortSignal | undefined,
): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost, signal);
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

// A request whose client has gone leaves the hashing line: nobody would read its answer. The
// routes that hash pass their client's signal (`clientSignal`).

/** `scrypt$N$r$p$salt$hash` (base64url); the parameters travel with the hash. */
export function hashPassword(
  password: string,
  cost?: ScryptCost,
  signal?: AbortSignal,
): Promise<string> {
  return makeHash(password, cost ?? hashing.cost, signal);
}

interface ParsedHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!N || !r || !p || !Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p)) {
    return null;
  }
  return {
    cost: { N, r, p },
    salt: Buffer.from(parts[4] ?? '', 'base64url'),
    key: Buffer.from(parts[5] ?? '', 'base64url'),
  };
}

/** True when `password` (exactly as typed, never trimmed) produced `stored`. */
export async function verifyPassword(
  password: string,
  stored: string,
  signal?: AbortSignal,
): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed || parsed.key.length === 0) return false;
  const key = await derive(password, parsed.salt, parsed.cost, signal);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/**
 * Spends the same work as a real check, so a login for an address without an account takes
 * as long as one with a wrong password.
 */
export async function verifyAgainstDecoy(
  password: string,
  cost?: ScryptCost,
  signal?: AbortSignal,
): Promise<void> {
  const current = hashing;
  // A decoy that could not be made (a full hashing line) is made again by the next caller. It
  // is shared, so it is made whether or not the client who happened to ask first stays.
  const decoyCost = cost ?? current.cost;
  const key = `${decoyCost.N}$${decoyCost.r}$${decoyCost.p}`;
  let decoy = current.decoys.get(key);
  if (!decoy) {
    decoy = makeHash('decoy password that matches nothing', decoyCost, undefined).catch(
      (error: unknown) => {
        current.decoys.delete(key);
        throw error;
      },
    );
    current.decoys.set(key, decoy);
  }
  await verifyPassword(password, await decoy, signal);
}
