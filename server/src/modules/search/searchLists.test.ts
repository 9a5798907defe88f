/*
 * Runs `ensureListsDirect` against a migrated SQLite file in a temporary folder, to hold the ids
 * it remembers to those in `search_lists`. The writes in the single test build on each other, so
 * their order matters: one rolls back, and later ones mix remembered lists with new ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type OpenedDatabase } from '../../db/database.js';
import { ensureListsDirect } from './searchRepository.js';

describe('ensureListsDirect', () => {
  let dir: string;
  let opened: OpenedDatabase;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-lists-'));
    opened = openDatabase(path.join(dir, 'bannerkin.db'));
    await migrateToLatest(opened.db);
  });
  afterAll(async () => {
    // Closed before the folder goes, since some platforms refuse to delete an open file.
    await opened.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const stored = () =>
    new Map(
      opened.sqlite
        .prepare("select operator_id, id from search_lists where region = 'CN_OFFICIAL'")
        .all()
        .map((row) => {
          const { operator_id: operatorId, id } = row as { operator_id: string; id: number };
          return [operatorId, id];
        }),
    );

  it('answers the ids the table holds, never one a rolled-back transaction made', async () => {
    const { direct } = opened;
    await expect(
      direct.write((sql) => {
        // The insert succeeds inside the transaction; only the throw after it undoes the row, so
        // this id must not be remembered.
        ensureListsDirect(sql, 'CN_OFFICIAL', ['op_a']);
        throw new Error('the save failed later');
      }),
    ).rejects.toThrow('the save failed later');
    // The id the rolled-back list had is free again and goes to another operator's list.
    const first = await direct.write((sql) => ensureListsDirect(sql, 'CN_OFFICIAL', ['op_b']));
    const again = await direct.write((sql) =>
      ensureListsDirect(sql, 'CN_OFFICIAL', ['op_a', 'op_b', 'op_a']),
    );
    // Here op_b was committed earlier while op_a has to be created again. Had op_a's rolled-back
    // id been kept, both would share one id.
    expect(again).toEqual(stored());
    expect(again.get('op_b')).toBe(first.get('op_b'));
    expect(new Set(again.values()).size).toBe(2);
    // Remembered ones and new ones together, per region.
    const mixed = await direct.write((sql) =>
      ensureListsDirect(sql, 'CN_OFFICIAL', ['op_b', 'op_c']),
    );
    // op_a is in the table but was not asked for, so the answer leaves it out.
    expect(mixed).toEqual(new Map([...stored()].filter(([id]) => id !== 'op_a')));
    const other = await direct.write((sql) => ensureListsDirect(sql, 'CN_BILI', ['op_b']));
    expect(other.get('op_b')).not.toBe(again.get('op_b'));
  });
});
