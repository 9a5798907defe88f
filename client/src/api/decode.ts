/**
 * Small readers for JSON that crossed a boundary. Every record's decoder is built from these:
 * a required field that is missing or of the wrong type throws a `DecodeError`, an absent or
 * null optional field takes the record's default.
 */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`${what}: expected an object`);
  return value;
}

function absent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function requiredInt(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new DecodeError(`${key}: expected a number`);
  }
  return Math.trunc(value);
}

export function optionalInt(obj: JsonObject, key: string, fallback: number): number {
  const value = obj[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new DecodeError(`${key}: expected a number`);
  }
  return Math.trunc(value);
}

export function requiredString(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new DecodeError(`${key}: expected a string`);
  return value;
}

export function optionalString(obj: JsonObject, key: string, fallback: string): string {
  const value = obj[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'string') throw new DecodeError(`${key}: expected a string`);
  return value;
}

export function nullableString(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (absent(value)) return null;
  if (typeof value !== 'string') throw new DecodeError(`${key}: expected a string`);
  return value;
}

export function optionalBool(obj: JsonObject, key: string, fallback: boolean): boolean {
  const value = obj[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'boolean') throw new DecodeError(`${key}: expected a boolean`);
  return value;
}

/** An absent or null array reads as empty. */
export function optionalArray(obj: JsonObject, key: string): unknown[] {
  const value = obj[key];
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw new DecodeError(`${key}: expected an array`);
  return value;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/** Whether the fields name a real moment (engines roll 30 February over into March). */
function isRealDateTime(fields: readonly (string | undefined)[]): boolean {
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = fields.map((f) =>
    Number(f ?? 0),
  );
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** An ISO-8601 date-time; a string in another form, or one that names no real time, throws. */
export function requiredDateTime(obj: JsonObject, key: string): Date {
  const text = requiredString(obj, key);
  const match = ISO_DATE_TIME.exec(text);
  const ms = match && isRealDateTime(match.slice(1, 7)) ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(ms)) throw new DecodeError(`${key}: expected an ISO-8601 date-time`);
  return new Date(ms);
}

/** The payload must be a JSON array; each element goes through `decodeItem`. */
export function decodeArray<T>(
  value: unknown,
  what: string,
  decodeItem: (item: unknown) => T,
): T[] {
  if (!Array.isArray(value)) throw new DecodeError(`${what}: expected an array`);
  return value.map(decodeItem);
}
