/*
 * Pins the local-time labels to one fixed moment, 10:30 on 15 March 2026, so the results do not
 * depend on when the tests run. Dates are built from local parts with the month counted from 1.
 * The last group switches the process to another time zone and puts the old one back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  clockLabel,
  conversationTimeLabel,
  dayLabel,
  daysBefore,
  isSameLocalDay,
} from './timeLabels';

/** Local time, as the device shows it. */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);
const now = at(2026, 3, 15, 10, 30);

describe('clock label', () => {
  it.each([
    [at(2026, 3, 15, 9, 5), '09:05'],
    [at(2026, 3, 15, 0, 0), '00:00'],
    [at(2026, 3, 15, 23, 59), '23:59'],
  ])('%s → %s', (time, label) => {
    expect(clockLabel(time)).toBe(label);
  });
});

describe('day label and conversation time', () => {
  it.each([
    // label, time, day label, conversation time
    ['earlier today', at(2026, 3, 15, 8, 7), '今天', '08:07'],
    ['today at midnight', at(2026, 3, 15, 0, 0), '今天', '00:00'],
    ['23:59 yesterday', at(2026, 3, 14, 23, 59), '昨天', '昨天'],
    ['yesterday at midnight', at(2026, 3, 14, 0, 0), '昨天', '昨天'],
    ['two days ago', at(2026, 3, 13, 23, 59), '3 月 13 日', '3 月 13 日'],
    ['last week', at(2026, 3, 8, 9, 0), '3 月 8 日', '3 月 8 日'],
    ['last year, same month and day', at(2025, 3, 15, 9, 0), '3 月 15 日', '3 月 15 日'],
    ['new year: 31 December', at(2025, 12, 31, 22, 0), '12 月 31 日', '12 月 31 日'],
    ['later today', at(2026, 3, 15, 23, 0), '今天', '23:00'],
    ['tomorrow', at(2026, 3, 16, 1, 0), '3 月 16 日', '3 月 16 日'],
  ])('%s', (_label, time, day, conversation) => {
    // Both labels get the same `now`. 23:00 today lies ahead of 10:30 but is 0 days away, so it
    // shows the clock; tomorrow is -1 days away, neither 0 nor 1, so it shows its date.
    expect(dayLabel(time, now)).toBe(day);
    expect(conversationTimeLabel(time, now)).toBe(conversation);
  });

  it('1 January counts 31 December as yesterday', () => {
    expect(dayLabel(at(2025, 12, 31, 23, 59), at(2026, 1, 1, 0, 1))).toBe('昨天');
  });

  it('minutes apart across midnight are two days', () => {
    const before = at(2026, 3, 14, 23, 59);
    const after = at(2026, 3, 15, 0, 1);
    expect(isSameLocalDay(before, after)).toBe(false);
    expect(isSameLocalDay(after, at(2026, 3, 15, 23, 59))).toBe(true);
    expect([dayLabel(before, now), dayLabel(after, now)]).toEqual(['昨天', '今天']);
  });
});

describe('days across a change to summer time', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('the 23-hour day before it is still one day', () => {
    process.env.TZ = 'Europe/Berlin';
    // 29 March 2026 has 23 hours in Berlin: its midnight and the next are 23 hours apart.
    expect(at(2026, 3, 30, 0, 0).getTime() - at(2026, 3, 29, 0, 0).getTime()).toBe(23 * 3600_000);
    // Only 22 hours 40 minutes pass between these two times, yet the calendar date moves by one.
    expect(daysBefore(at(2026, 3, 29, 0, 30), at(2026, 3, 30, 0, 10))).toBe(1);
    expect(dayLabel(at(2026, 3, 29, 0, 30), at(2026, 3, 30, 0, 10))).toBe('昨天');
  });
});
