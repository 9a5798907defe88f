import type { Kysely } from 'kysely';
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

export async function insertEntries(db: Queryable, rows: readonly SearchEntryRow[]): Promise<void> {
  for (let start = 0; start < rows.length; start += INSERT_BATCH) {
    await db
      .insertInto('search_entries')
      .values(
        rows.slice(start, start + INSERT_BATCH).map(({ userId, listId, activeAt, draft }) => ({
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
        })),
      )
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

export async function deleteEntriesOf(db: Queryable, userId: number): Promise<void> {
  await db.deleteFrom('search_entries').where('user_id', '=', userId).execute();
  await db.deleteFrom('search_cards').where('user_id', '=', userId).execute();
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

export async function findUserActivity(
  db: Queryable,
  userId: number,
): Promise<{ region: string; lastActiveAt: string | null } | null> {
  const row = await db
    .selectFrom('users')
    .select(['region', 'last_active_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return row ? { region: row.region, lastActiveAt: row.last_active_at } : null;
}
