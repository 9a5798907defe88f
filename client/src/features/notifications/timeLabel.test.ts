/*
 * Checks relativeTimeLabel against a fixed NOW on both sides of its limits, with ages given in
 * milliseconds and turned into timestamps by ago.
 */
import { describe, expect, it } from 'vitest';
import { relativeTimeLabel } from './timeLabel';

const NOW = new Date('2025-05-20T12:00:00.000Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * A negative age gives a time after NOW: ago(-MINUTE) is 12:01 on the same day, which the future
 * cases use.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

describe('relative time label', () => {
  it.each([
    ['just now', 0, '刚刚'],
    ['1 minute 59 seconds', 2 * MINUTE - 1000, '刚刚'],
    ['1 minute', MINUTE, '刚刚'],
    ['2 minutes', 2 * MINUTE, '2 分钟前'],
    ['59 minutes 59 seconds', HOUR - 1000, '59 分钟前'],
    ['60 minutes', HOUR, '1 小时前'],
    ['23 hours 59 minutes', DAY - MINUTE, '23 小时前'],
    ['24 hours', DAY, '1 天前'],
    ['29 days 23 hours', 30 * DAY - HOUR, '29 天前'],
    ['30 days', 30 * DAY, '很久以前'],
    ['a year', 365 * DAY, '很久以前'],
    ['a minute in the future', -MINUTE, '刚刚'],
    ['a week in the future', -7 * DAY, '刚刚'],
  ])('%s ago gives %s', (_label, age, expected) => {
    expect(relativeTimeLabel(ago(age), NOW)).toBe(expected);
  });
});
