/*
 * The time labels of conversations, in the device's local time zone: the clock label of a
 * message, the day label above each day's messages, and the time of a conversation row.
 */

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "09:05". */
export function clockLabel(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whole calendar days from the local date of `time` to the local date of `now`, negative for a
 * later date. Counted on the calendar dates themselves, so a day of 23 or 25 hours (a change
 * to or from summer time) is still one day.
 */
export function daysBefore(time: Date, now: Date): number {
  const dayOf = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((dayOf(now) - dayOf(time)) / DAY_MS);
}

/** "今天", "昨天", or "3 月 15 日" (no year, also for a date in the future). */
export function dayLabel(time: Date, now: Date = new Date()): string {
  const days = daysBefore(time, now);
  if (days === 0) return '今天';
  if (days === 1) return '昨天';
  return `${time.getMonth() + 1} 月 ${time.getDate()} 日`;
}

/** The clock label for today, otherwise the day label. */
export function conversationTimeLabel(time: Date, now: Date = new Date()): string {
  return daysBefore(time, now) === 0 ? clockLabel(time) : dayLabel(time, now);
}

/** Two times on the same local calendar date. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}
