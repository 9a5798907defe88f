import { DecodeError } from '../../api/decode';

/**
 * A point in time in whole microseconds since the Unix epoch. Team lifetimes are compared at
 * the service's precision: a `Date` keeps milliseconds only, and a team one microsecond short of
 * its end would read as ended. Microseconds of the next centuries stay well inside the safe
 * integers of a number.
 */
export type EpochMicros = number;

const ISO_DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?)(?:[.,](\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO-8601 date or date-time as the service writes it ("2026-05-01T10:00:00.123456Z", with
 * or without an offset, fractions of any length). Null for anything else: the browser's own
 * parser would also take forms such as "May 1 2026", which are no timestamps of ours.
 */
export function parseTimestamp(text: string): EpochMicros | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, date, time, fraction, zone] = match;
  let offset = zone?.toUpperCase();
  if (offset && offset !== 'Z' && !offset.includes(':')) {
    // "+08" and "+0800" are ISO-8601 too; the browser wants "+08:00".
    offset = `${offset.slice(0, 3)}:${offset.slice(3) || '00'}`;
  }
  const whole = time ? `${date}T${time.length === 5 ? `${time}:00` : time}${offset ?? ''}` : date!;
  const millis = Date.parse(whole);
  if (Number.isNaN(millis)) return null;
  const micros = fraction ? Number(fraction.slice(0, 6).padEnd(6, '0')) : 0;
  return millis * 1000 + micros;
}

/** For decoders: a timestamp that must parse. */
export function requireTimestamp(text: string, key: string): EpochMicros {
  const value = parseTimestamp(text);
  if (value === null) throw new DecodeError(`${key}: expected an ISO-8601 timestamp`);
  return value;
}

/** The local `Date` of a timestamp (for labels; milliseconds are enough to show a time). */
export function timestampToDate(value: EpochMicros): Date {
  return new Date(Math.floor(value / 1000));
}

export const MICROS_PER_MILLI = 1000;
export const MICROS_PER_MINUTE = 60_000_000;
export const MICROS_PER_HOUR = 3_600_000_000;
