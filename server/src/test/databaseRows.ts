import type SQLite from 'better-sqlite3';

/** Every row of every table of the service, by table, each with its `rowid`. */
export type RowSnapshot = Map<string, Row[]>;
/** A table's row; `rowid` is SQLite's, or the primary key as JSON in a table without one. */
export type Row = Record<string, unknown> & { rowid: number | string };

interface ForeignKey {
  table: string;
  from: string[];
  to: string[];
}

/** The service's own tables (not SQLite's, not the migrator's). */
export function tableNames(sqlite: SQLite.Database): string[] {
  return (
    sqlite
      .prepare(
        `select name from sqlite_master where type = 'table'
         and name not like 'sqlite_%' and name not like 'kysely_%' order by name`,
      )
      .all() as { name: string }[]
  ).map((row) => row.name);
}

export function snapshotRows(sqlite: SQLite.Database): RowSnapshot {
  const snapshot: RowSnapshot = new Map();
  for (const table of tableNames(sqlite)) {
    const { sql } = sqlite
      .prepare("select sql from sqlite_master where type = 'table' and name = ?")
      .get(table) as { sql: string };
    if (!/without\s+rowid\s*$/i.test(sql)) {
      snapshot.set(
        table,
        sqlite.prepare(`select rowid as rowid, * from "${table}" order by rowid`).all() as Row[],
      );
      continue;
    }
    const keyColumns = (
      sqlite.prepare(`pragma table_info("${table}")`).all() as { name: string; pk: number }[]
    )
      .filter((column) => column.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((column) => column.name);
    const rows = sqlite.prepare(`select * from "${table}"`).all() as Record<string, unknown>[];
    snapshot.set(
      table,
      rows
        .map((row) => ({ ...row, rowid: JSON.stringify(keyColumns.map((c) => row[c])) }))
        .sort((a, b) => (a.rowid < b.rowid ? -1 : a.rowid > b.rowid ? 1 : 0)),
    );
  }
  return snapshot;
}

function foreignKeys(sqlite: SQLite.Database, table: string): ForeignKey[] {
  const rows = sqlite.prepare(`pragma foreign_key_list("${table}")`).all() as {
    id: number;
    table: string;
    from: string;
    to: string;
  }[];
  const byId = new Map<number, ForeignKey>();
  for (const row of rows) {
    const key = byId.get(row.id) ?? { table: row.table, from: [], to: [] };
    key.from.push(row.from);
    key.to.push(row.to);
    byId.set(row.id, key);
  }
  return [...byId.values()];
}

/**
 * The rows that belong to one account: its `users` row, every row whose foreign keys lead to
 * a row of it (at any depth, such as a token of one of its sign-ins), and the rows `alsoOwned`
 * names (rows keyed by its address, which carry no foreign key). By table, as rowid sets.
 */
export function rowsOwnedBy(
  sqlite: SQLite.Database,
  snapshot: RowSnapshot,
  userId: number,
  alsoOwned: (table: string, row: Row) => boolean = () => false,
): Map<string, Set<number | string>> {
  const owned = new Map<string, Set<number | string>>();
  const mark = (table: string, row: Row): boolean => {
    const set = owned.get(table) ?? new Set<number | string>();
    owned.set(table, set);
    if (set.has(row.rowid)) return false;
    set.add(row.rowid);
    return true;
  };
  for (const [table, rows] of snapshot) {
    for (const row of rows) {
      if ((table === 'users' && row.id === userId) || alsoOwned(table, row)) mark(table, row);
    }
  }
  const keys = new Map([...snapshot.keys()].map((table) => [table, foreignKeys(sqlite, table)]));
  for (let changed = true; changed;) {
    changed = false;
    for (const [table, rows] of snapshot) {
      for (const key of keys.get(table) ?? []) {
        const parents = (snapshot.get(key.table) ?? []).filter((parent) =>
          owned.get(key.table)?.has(parent.rowid),
        );
        for (const row of rows) {
          const points = parents.some((parent) =>
            key.from.every((column, i) => {
              const target = key.to[i] ?? 'id';
              return row[column] !== null && row[column] === parent[target];
            }),
          );
          if (points && mark(table, row)) changed = true;
        }
      }
    }
  }
  return owned;
}

/** The snapshot without the rows of `owned`: what a deletion of that account must leave. */
export function withoutRows(
  snapshot: RowSnapshot,
  owned: Map<string, Set<number | string>>,
): RowSnapshot {
  return new Map(
    [...snapshot].map(([table, rows]) => [
      table,
      rows.filter((row) => !owned.get(table)?.has(row.rowid)),
    ]),
  );
}

/** Tables in which `owned` holds at least one row. */
export function tablesWithRows(owned: Map<string, Set<number | string>>): string[] {
  return [...owned]
    .filter(([, rows]) => rows.size > 0)
    .map(([table]) => table)
    .sort();
}
