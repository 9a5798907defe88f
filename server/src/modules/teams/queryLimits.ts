/**
 * One query per LIMIT, with the limit written into its text. SQLite runs these small queries
 * with a bound LIMIT parameter markedly slower (tens of microseconds each, measured), so each
 * limit a query is used with gets a text of its own, made on first use and kept.
 */
export function literalLimit<T>(make: (limit: number) => T): (limit: number) => T {
  const made = new Map<number, T>();
  return (limit) => {
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`bad query limit ${limit}`);
    let query = made.get(limit);
    if (query === undefined) {
      query = make(limit);
      made.set(limit, query);
    }
    return query;
  };
}
