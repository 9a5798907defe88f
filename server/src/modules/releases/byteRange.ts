/**
 * What a `Range` header asks of a file of `size` bytes. Only `bytes` ranges are understood,
 * and only one at a time: a header the service does not serve (another unit, several ranges,
 * bad syntax) is ignored and the whole file is sent, which HTTP allows.
 */
export type RangeAnswer =
  | { kind: 'full' }
  /** Bytes `start` to `end`, both included. */
  | { kind: 'partial'; start: number; end: number }
  | { kind: 'unsatisfiable' };

const FULL: RangeAnswer = { kind: 'full' };
const UNSATISFIABLE: RangeAnswer = { kind: 'unsatisfiable' };

export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return FULL;
  const match = /^\s*bytes\s*=(.*)$/i.exec(header);
  if (!match) return FULL;
  const specs = (match[1] ?? '').split(',').filter((spec) => spec.trim() !== '');
  if (specs.length !== 1) return FULL;
  const range = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(specs[0] ?? '');
  if (!range) return FULL;
  const [, first = '', last = ''] = range;
  if (first === '' && last === '') return FULL;
  if (first === '') {
    // A suffix: the last n bytes, or the whole file when it is shorter.
    const length = Number(last);
    if (length === 0 || size === 0) return UNSATISFIABLE;
    return { kind: 'partial', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return FULL;
  if (start >= size) return UNSATISFIABLE;
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return { kind: 'partial', start, end };
}

/**
 * `If-Range`: the range is served only when the client's copy is the current file, so a
 * resumed download never splices two versions. An entity tag must match strongly (a weak
 * tag never does); a date must be exactly the file's `Last-Modified`.
 */
export function ifRangeHolds(
  header: string | undefined,
  etag: string,
  lastModified: string,
): boolean {
  if (header === undefined) return true;
  const value = header.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === etag;
  const date = Date.parse(value);
  return Number.isFinite(date) && date === Date.parse(lastModified);
}
