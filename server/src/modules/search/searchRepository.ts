import type { Kysely } from 'kysely';
import {
  insertRowsSql,
  marks,
  updateWhereDifferent,
  type Sql,
  type SqlValue,
} from '../../db/directSql.js';
import type { DatabaseSchema } from '../../db/schema.js';
import type { StoredSupport } from '../support/supportRepository.js';
import { encodeCard } from './searchCards.js';
import type { SearchEntryDraft } from './searchRules.js';

type Queryable = Kysely<DatabaseSchema>;

const flag = (value: boolean): number => (value ? 1 : 0);

/** Ids of the (operator, region) lists, created on first use; ids never change. */
export async function ensureLists(
  db: Queryable,
  region: string,
  operatorIds: readonly string[],
): Promise<Map<string, number>> {
  const wanted = [...new Set(operatorIds)];
  if (wanted.length === 0) return new Map();
  const find = async (): Promise<Map<string, number>> => {
    const rows = await db
      .selectFrom('search_lists')
      .select(['id', 'operator_id'])
      .where('region', '=', region)
      .where('operator_id', 'in', wanted)
      .execute();
    return new Map(rows.map((row) => [row.operator_id, row.id]));
  };
  const known = await find();
  if (known.size === wanted.length) return known;
  await db
    .insertInto('search_lists')
    .values(
      wanted
        .filter((id) => !known.has(id))
        .map((operatorId) => ({ operator_id: operatorId, region })),
    )
    .onConflict((oc) => oc.columns(['operator_id', 'region']).doNothing())
    .execute();
  return find();
}

/** A user's rows, ready to insert: the drafts placed in their lists at one activity time. */
export interface SearchEntryRow {
  userId: number;
  listId: number;
  activeAt: number;
  draft: SearchEntryDraft;
}

// Twelve columns a row; SQLite takes up to 32766 bound values in one statement.
const INSERT_BATCH = 2000;

/** The columns of one entry row (`entryValues` answers the same for the direct statements). */
function entryRecord({ userId, listId, activeAt, draft }: SearchEntryRow) {
  return {
    user_id: userId,
    list_id: listId,
    extra: flag(draft.extra),
    active_at: activeAt,
    facts: draft.facts,
    elite2: flag(draft.elite2),
    max_level: flag(draft.maxLevel),
    skill1_m3: flag(draft.skillMastered[0]),
    skill2_m3: flag(draft.skillMastered[1]),
    skill3_m3: flag(draft.skillMastered[2]),
    module1: flag(draft.moduleSet[0]),
    module2: flag(draft.moduleSet[1]),
    module3: flag(draft.moduleSet[2]),
  };
}

export async function insertEntries(db: Queryable, rows: readonly SearchEntryRow[]): Promise<void> {
  for (let start = 0; start < rows.length; start += INSERT_BATCH) {
    await db
      .insertInto('search_entries')
      .values(rows.slice(start, start + INSERT_BATCH).map(entryRecord))
      .execute();
  }
}

/** A lender's support as the result pages show it, kept beside their rows. */
export interface SearchCard {
  userId: number;
  support: StoredSupport;
}

export async function insertCards(db: Queryable, cards: readonly SearchCard[]): Promise<void> {
  for (let start = 0; start < cards.length; start += INSERT_BATCH) {
    await db
      .insertInto('search_cards')
      .values(
        cards.slice(start, start + INSERT_BATCH).map(({ userId, support }) => ({
          user_id: userId,
          support: encodeCard(support),
        })),
      )
      .execute();
  }
}

export async function setEntriesActiveAt(
  db: Queryable,
  userId: number,
  activeAt: number,
): Promise<void> {
  await db
    .updateTable('search_entries')
    .set({ active_at: activeAt })
    .where('user_id', '=', userId)
    .execute();
}

/*
 * One user's save, as direct statements (`DirectSql`) in the save's own transaction: a save
 * is on the hot path, a handful of rows at most.
 */

const DELETE_ENTRIES = 'delete from search_entries where user_id = ?';
const DELETE_CARD = 'delete from search_cards where user_id = ?';

export function deleteEntriesOf(sql: Sql, userId: number): void {
  sql.run(DELETE_ENTRIES, [userId]);
  sql.run(DELETE_CARD, [userId]);
}

export function findUserActivity(
  sql: Sql,
  userId: number,
): { region: string; lastActiveAt: string | null } | null {
  const row = sql.get<{ region: string; last_active_at: string | null }>(
    'select region, last_active_at from users where id = ?',
    [userId],
  );
  return row ? { region: row.region, lastActiveAt: row.last_active_at } : null;
}

/**
 * List ids known to be committed, per connection: a list is never deleted and its id never
 * changes, so once committed it is known for good. What a transaction saw is kept only once
 * it commits (it may have created the list itself and still roll back).
 */
const knownLists = new WeakMap<Sql, Map<string, number>>();
const listKey = (region: string, operatorId: string): string => `${region}\n${operatorId}`;

/** `ensureLists` for a few operators. */
export function ensureListsDirect(
  sql: Sql,
  region: string,
  operatorIds: readonly string[],
): Map<string, number> {
  let known = knownLists.get(sql);
  if (!known) {
    known = new Map();
    knownLists.set(sql, known);
  }
  const result = new Map<string, number>();
  const unknown: string[] = [];
  for (const operatorId of new Set(operatorIds)) {
    const id = known.get(listKey(region, operatorId));
    if (id === undefined) unknown.push(operatorId);
    else result.set(operatorId, id);
  }
  if (unknown.length === 0) return result;
  const find = () =>
    sql.all<{ id: number; operator_id: string }>(
      `select id, operator_id from search_lists
       where region = ? and operator_id in (${marks(unknown.length)})`,
      [region, ...unknown],
    );
  let found = find();
  if (found.length < unknown.length) {
    const missing = unknown.filter((id) => !found.some((row) => row.operator_id === id));
    sql.run(
      `insert into search_lists (operator_id, region)
       values ${missing.map(() => '(?, ?)').join(', ')}
       on conflict (operator_id, region) do nothing`,
      missing.flatMap((operatorId) => [operatorId, region]),
    );
    found = find();
  }
  for (const row of found) result.set(row.operator_id, row.id);
  const committed = known;
  sql.afterCommit(() => {
    for (const row of found) committed.set(listKey(region, row.operator_id), row.id);
  });
  return result;
}

// An entry's columns after `user_id`, and all of them.
const ENTRY_VALUES =
  'list_id, extra, active_at, facts, elite2, max_level, ' +
  'skill1_m3, skill2_m3, skill3_m3, module1, module2, module3';
const ENTRY_COLUMNS = `user_id, ${ENTRY_VALUES}`;

/** An entry row's values after `user_id`, in `ENTRY_VALUES` order. */
function entryValues({ listId, activeAt, draft }: SearchEntryRow): SqlValue[] {
  return [
    listId,
    flag(draft.extra),
    activeAt,
    draft.facts,
    flag(draft.elite2),
    flag(draft.maxLevel),
    flag(draft.skillMastered[0]),
    flag(draft.skillMastered[1]),
    flag(draft.skillMastered[2]),
    flag(draft.moduleSet[0]),
    flag(draft.moduleSet[1]),
    flag(draft.moduleSet[2]),
  ];
}

const CARD_UPSERT = updateWhereDifferent(['user_id'], ['support']);
const ENTRY_UPSERT = updateWhereDifferent(
  ['user_id', 'list_id'],
  ENTRY_VALUES.split(', ').slice(1),
);

/**
 * Makes a user's rows and card exactly `rows` and `card`, writing only what differs: an entry
 * is in every search index that applies to it, so one left as it was spares a page of each
 * of them at the commit. SQLite compares the stored rows itself (an upsert that changes a row
 * only where a value differs), so none of them is read.
 */
export function replaceSearchRows(
  sql: Sql,
  userId: number,
  rows: readonly SearchEntryRow[],
  card: SearchCard,
): void {
  if (rows.length === 0) {
    sql.run(DELETE_ENTRIES, [userId]);
  } else {
    sql.run(
      `delete from search_entries where user_id = ? and list_id not in (${marks(rows.length)})`,
      [userId, ...rows.map((row) => row.listId)],
    );
    const values: SqlValue[] = [];
    for (const row of rows) values.push(userId, ...entryValues(row));
    sql.run(insertRowsSql('search_entries', ENTRY_COLUMNS, rows.length, ENTRY_UPSERT), values);
  }
  sql.run(insertRowsSql('search_cards', 'user_id, support', 1, CARD_UPSERT), [
    userId,
    encodeCard(card.support),
  ]);
}
