import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DatabaseSchema } from './schema.js';

type Queryable = Kysely<DatabaseSchema>;

/** Values a compiled query takes: bound as SQL parameters, never written into its text. */
export type QueryValue = string | number | null;

interface Slot {
  /** The name of the argument bound here, or null for a value the query itself fixed. */
  name: string | null;
  value: unknown;
}

const MARK = '\u0000query-argument:';

/**
 * A query that Kysely builds and compiles once, run with new values each time. Building a query
 * costs about four times what SQLite takes to run a small one, so the few queries of every
 * request (the access-token check, the support read) are built once per process.
 *
 * `build` receives stand-ins for the arguments and must pass them to Kysely as they are (as
 * comparison values, not inside `in` lists or through functions that change them): each
 * stand-in has to come out as one parameter of the compiled query, which is checked when the
 * query is first built. The text is built by the dialect of the first database it runs on;
 * every database of the service is SQLite.
 */
export function compiledQuery<Args extends Record<string, QueryValue>, Row>(
  names: readonly (keyof Args & string)[],
  build: (db: Queryable, args: Args) => Compilable<Row>,
): (db: Queryable, args: Args) => Promise<Row[]> {
  let template: { compiled: CompiledQuery<Row>; slots: Slot[] } | null = null;
  const prepare = (db: Queryable) => {
    const stand = Object.fromEntries(names.map((name) => [name, `${MARK}${name}`])) as Args;
    const compiled = build(db, stand).compile();
    if (compiled.sql.includes(MARK)) throw new Error('a query argument was written into the SQL');
    const slots = compiled.parameters.map((value): Slot => {
      const marked = typeof value === 'string' && value.startsWith(MARK);
      return marked ? { name: value.slice(MARK.length), value: null } : { name: null, value };
    });
    for (const name of names) {
      if (!slots.some((slot) => slot.name === name)) {
        throw new Error(`query argument ${name} is not a parameter of the query`);
      }
    }
    return { compiled, slots };
  };
  return async (db, args) => {
    template ??= prepare(db);
    const { compiled, slots } = template;
    const parameters = slots.map((slot) => (slot.name === null ? slot.value : args[slot.name]));
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}
