import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/schema.js';

type Queryable = Kysely<DatabaseSchema>;

/** At most `limit` events of `bucket` for one key within `windowMs`. */
export interface RateRule {
  bucket: string;
  key: string;
  limit: number;
  windowMs: number;
  /** Events up to this time do not count (a lifted lock), when later than the window's start. */
  since?: Date | undefined;
}

/** Events older than this are of no use to any rule and are tidied away when recording. */
const KEEP_MS = 24 * 60 * 60 * 1000;

const sha256 = (value: string): string => createHash('sha256').update(value).digest('base64url');

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Milliseconds until every rule allows one more event, or 0 when they already do.
 * Run it in the same transaction as `recordEvents` so two racing requests cannot both pass.
 */
export async function retryAfterMs(db: Queryable, rules: RateRule[], now: Date): Promise<number> {
  let wait = 0;
  for (const rule of rules) {
    const rows = await db
      .selectFrom('rate_events')
      .select('at')
      .where('bucket', '=', rule.bucket)
      .where('key_hash', '=', sha256(rule.key))
      .where('at', '>', iso(Math.max(now.getTime() - rule.windowMs, rule.since?.getTime() ?? 0)))
      .orderBy('at', 'desc')
      .limit(rule.limit)
      .execute();
    if (rows.length < rule.limit) continue;
    // The oldest of the last `limit` events has to leave the window first.
    const oldest = rows[rows.length - 1];
    if (!oldest) continue;
    wait = Math.max(wait, Date.parse(oldest.at) + rule.windowMs - now.getTime());
  }
  return Math.max(0, wait);
}

/**
 * Records one event; its id lets a caller take it back (`deleteEvents`). With `userId` the
 * row belongs to that account and is deleted with it.
 */
export async function recordEvent(
  db: Queryable,
  bucket: string,
  key: string,
  now: Date,
  userId: number | null = null,
): Promise<number> {
  const keyHash = sha256(key);
  await db
    .deleteFrom('rate_events')
    .where('bucket', '=', bucket)
    .where('key_hash', '=', keyHash)
    .where('at', '<', iso(now.getTime() - KEEP_MS))
    .execute();
  const row = await db
    .insertInto('rate_events')
    .values({ bucket, key_hash: keyHash, at: now.toISOString(), user_id: userId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteEvents(db: Queryable, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('rate_events').where('id', 'in', ids).execute();
}

/** The latest event of `bucket` for `key` after `since`, if any. */
export async function latestEvent(
  db: Queryable,
  bucket: string,
  key: string,
  since: Date,
): Promise<Date | null> {
  const row = await db
    .selectFrom('rate_events')
    .select('at')
    .where('bucket', '=', bucket)
    .where('key_hash', '=', sha256(key))
    .where('at', '>', since.toISOString())
    .orderBy('at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? new Date(row.at) : null;
}

export async function countEvents(
  db: Queryable,
  bucket: string,
  key: string,
  since: Date,
): Promise<number> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket)
    .where('key_hash', '=', sha256(key))
    .where('at', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function clearEvents(db: Queryable, bucket: string, key: string): Promise<void> {
  await db
    .deleteFrom('rate_events')
    .where('bucket', '=', bucket)
    .where('key_hash', '=', sha256(key))
    .execute();
}

/** Events of every bucket recorded before `before`. */
export async function deleteEventsBefore(db: Queryable, before: Date): Promise<void> {
  await db.deleteFrom('rate_events').where('at', '<', before.toISOString()).execute();
}

/** "45 秒", "3 分钟" or "5 小时", rounded up so the user never retries too early. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds <= 60) return `${seconds} 秒`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes <= 60) return `${minutes} 分钟`;
  return `${Math.ceil(minutes / 60)} 小时`;
}
