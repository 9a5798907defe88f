/*
 * Runs the two ways of recording and counting rate events, through the query builder and through
 * direct SQL steps, against one temporary database and expects the same answers from both. The
 * database is migrated once and shared, so each table row takes a fresh key and the tidying test
 * its own bucket. Event times are counted back from a fixed moment, so nothing waits or depends on
 * the clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type OpenedDatabase } from '../db/database.js';
import {
  recordEvent,
  recordEventIn,
  retryAfterMs,
  retryAfterMsIn,
  type RateRule,
} from './rateLimit.js';

let dir: string;
let opened: OpenedDatabase;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-rate-'));
  opened = openDatabase(path.join(dir, 'bannerkin.db'));
  await migrateToLatest(opened.db);
});
// The connection closes before its directory goes, since some platforms refuse to delete an open
// file.
afterAll(async () => {
  await opened.db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const NOW = Date.parse('2030-05-01T12:00:00.000Z');
const SECOND = 1000;

let keys = 0;

describe('the direct steps of a rate rule', () => {
  // With a limit of 3 and events 55, 40, 30 and 10 seconds ago, the last three start at 40, which
  // leaves the 60-second window in 20 seconds. A lock lifted 40 seconds ago leaves only 30 and 10,
  // under the limit, so the wait is 0.
  it.each([
    ['no events', [], 3, 0],
    ['fewer events than the limit', [50, 10], 3, 0],
    ['the limit reached: the oldest of the last three leaves first', [50, 30, 10], 3, 10 * SECOND],
    ['events before the window do not count', [70, 30, 10], 3, 0],
    ['more events than the limit', [55, 40, 30, 10], 3, 20 * SECOND],
    ['a limit of one', [20], 1, 40 * SECOND],
    ['a lifted lock: events before it do not count', [50, 30, 10], 3, 0, 40],
  ] as const)(
    'answer what the query builder answers: %s',
    async (_label, secondsAgo, limit, wait, sinceSecondsAgo?: number) => {
      const rule: RateRule = {
        bucket: 'test',
        key: `key-${(keys += 1)}`,
        limit,
        windowMs: 60 * SECOND,
        since: sinceSecondsAgo === undefined ? undefined : new Date(NOW - sinceSecondsAgo * SECOND),
      };
      // Half recorded one way, half the other: each counts what the other wrote.
      for (const [i, ago] of secondsAgo.entries()) {
        const at = new Date(NOW - ago * SECOND);
        if (i % 2 === 0) await recordEvent(opened.db, rule.bucket, rule.key, at);
        else await opened.direct.write((sql) => recordEventIn(sql, rule.bucket, rule.key, at));
      }
      const now = new Date(NOW);
      expect(await retryAfterMs(opened.db, [rule], now)).toBe(wait);
      expect(await opened.direct.read((sql) => retryAfterMsIn(sql, [rule], now))).toBe(wait);
    },
  );

  it('tidy away the events of the key older than a day, as recording does', async () => {
    const key = `key-${(keys += 1)}`;
    // Counts the whole bucket, but strictly before NOW, so the event recorded at NOW below is left
    // out.
    const count = () =>
      opened.sqlite
        .prepare("select count(*) as n from rate_events where bucket = 'tidy' and at < ?")
        .get(new Date(NOW).toISOString()) as { n: number };
    await recordEvent(opened.db, 'tidy', key, new Date(NOW - 60 * SECOND));
    await recordEvent(opened.db, 'tidy', key, new Date(NOW - 25 * 60 * 60 * SECOND));
    // Tidying matches the key too, so this old event must survive: three drop to two, not one.
    await recordEvent(opened.db, 'tidy', 'another key', new Date(NOW - 25 * 60 * 60 * SECOND));
    expect(count().n).toBe(3);
    const id = await opened.direct.write((sql) => recordEventIn(sql, 'tidy', key, new Date(NOW)));
    expect(id).toBeGreaterThan(0);
    expect(count().n).toBe(2);
  });
});
