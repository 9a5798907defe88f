import {
  Type,
  type Static,
  type TInteger,
  type TObject,
  type TString,
  type TUnsafe,
} from 'typebox';

/**
 * Schema helpers for what TypeBox alone would write differently. Route schemas stay plain JSON
 * schema either way: the service's own Ajv validator (validation.ts) checks them.
 */

/** A text or whole number that may be null, as `type: [..., 'null']` (not an `anyOf`). */
export function nullable<T extends TString | TInteger>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/**
 * An object whose properties with a `default` may be left out: the validator fills them in
 * before the handler runs (`useDefaults`), so the handler's type has them all the same.
 */
export function withDefaults<T extends TObject>(schema: T): TUnsafe<Static<T>> {
  // TypeBox leaves `required` out of an object without required properties.
  const all = (schema.required as readonly string[] | undefined) ?? [];
  const required = all.filter((key) => !('default' in (schema.properties[key] ?? {})));
  const { required: _all, ...rest } = schema;
  return Type.Unsafe<Static<T>>(required.length > 0 ? { ...rest, required } : rest);
}

/** One of a few fixed texts, as `{type: 'string', enum}` (typed as their union). */
export function textEnum<const T extends readonly string[]>(
  values: T,
  options: { default?: T[number] } = {},
): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}
