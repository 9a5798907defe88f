import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { tooManyRequests } from '../../http/errors.js';
import { createLimiter, LimiterFullError } from './hashLimiter.js';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** What the service hashes with. Lower costs exist only for tests of unrelated rules. */
export const SERVICE_SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Each hash at N=2^17, r=8 holds 128 MiB; a few at once is all the memory we spend. */
const MAX_CONCURRENT_HASHES = 4;
/** About ten seconds of hashing; a burst beyond that is refused rather than queued. */
const MAX_WAITING_HASHES = 200;

const withHashSlot = createLimiter(MAX_CONCURRENT_HASHES, MAX_WAITING_HASHES);

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = {
    N: cost.N,
    r: cost.r,
    p: cost.p,
    maxmem: 256 * cost.N * cost.r * cost.p + 1024 * 1024,
  };
  return withHashSlot(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, options, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  ).catch((error: unknown) => {
    if (error instanceof LimiterFullError) {
      throw tooManyRequests('现在登录的人太多了，请 10 秒后再试');
    }
    throw error;
  });
}

/** `scrypt$N$r$p$salt$hash` (base64url); the parameters travel with the hash. */
export async function hashPassword(
  password: string,
  cost: ScryptCost = SERVICE_SCRYPT_COST,
): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost);
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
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
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed || parsed.key.length === 0) return false;
  const key = await derive(password, parsed.salt, parsed.cost);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/** One decoy per cost, so the decoy check always costs what a real check at that cost does. */
const decoys = new Map<string, Promise<string>>();

/**
 * Spends the same work as a real check, so a login for an address without an account takes
 * as long as one with a wrong password.
 */
export async function verifyAgainstDecoy(
  password: string,
  cost: ScryptCost = SERVICE_SCRYPT_COST,
): Promise<void> {
  const key = `${cost.N}$${cost.r}$${cost.p}`;
  let decoy = decoys.get(key);
  if (!decoy) {
    // A decoy that could not be made (a full hashing line) is made again by the next caller.
    decoy = hashPassword('decoy password that matches nothing', cost).catch((error: unknown) => {
      decoys.delete(key);
      throw error;
    });
    decoys.set(key, decoy);
  }
  await verifyPassword(password, await decoy);
}
