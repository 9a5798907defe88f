import type SQLite from 'better-sqlite3';
import { vi } from 'vitest';

/** How many statements run on `sqlite` (any of its prepared statements) while `work` does. */
export async function statementsRun(
  sqlite: SQLite.Database,
  work: () => Promise<unknown>,
): Promise<number> {
  const statement = Object.getPrototypeOf(sqlite.prepare('select 1')) as {
    all: () => unknown;
    get: () => unknown;
    run: () => unknown;
  };
  const spies = [
    vi.spyOn(statement, 'all'),
    vi.spyOn(statement, 'get'),
    vi.spyOn(statement, 'run'),
  ];
  try {
    await work();
    return spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
}
