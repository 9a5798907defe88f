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
