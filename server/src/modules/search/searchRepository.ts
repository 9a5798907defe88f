import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DatabaseSchema } from '../../db/schema.js';
import type { StoredSupport } from '../support/supportRepository.js';
import {
  FACT_BITS,
  MAX_SLOTS_PER_OPERATOR,
  type FactTest,
  type SearchEntryDraft,
  type SearchIndex,
} from './searchRules.js';

type Queryable = Kysely<DatabaseSchema>;

const flag = (value: boolean): number => (value ? 1 : 0);

/** Ids of the (operator, region) lists, created on first use; ids never change. */
export async function ensureLists(
  db: Queryable,
  region: string,
  operatorIds: readonly string[],
): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  const wanted = [...new Set(operatorIds)];
  if (wanted.length === 0) return ids;
  await db
    .insertInto('search_lists')
    .values(wanted.map((operatorId) => ({ operator_id: operatorId, region })))
    .onConflict((oc) => oc.columns(['operator_id', 'region']).doNothing())
    .execute();
  const rows = await db
    .selectFrom('search_lists')
    .select(['id', 'operator_id'])
    .where('region', '=', region)
    .where('operator_id', 'in', wanted)
    .execute();
  for (const row of rows) ids.set(row.operator_id, row.id);
  return ids;
}

export async function findListId(
  db: Queryable,
  operatorId: string,
  region: string,
): Promise<number | null> {
  const row = await db
    .selectFrom('search_lists')
    .select('id')
    .where('operator_id', '=', operatorId)
    .where('region', '=', region)
    .executeTakeFirst();
  return row?.id ?? null;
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
          support: JSON.stringify(support),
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

/** What the search needs to know about the searcher. */
export interface Searcher {
  region: string;
  /** Slot numbers the searcher has filled. */
  slots: number[];
}

export async function findSearcher(db: Queryable, userId: number): Promise<Searcher | null> {
  const user = await db
    .selectFrom('users')
    .select('region')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) return null;
  const slots = await db
    .selectFrom('support_slots')
    .select('slot')
    .where('user_id', '=', userId)
    .execute();
  return { region: user.region, slots: slots.map((row) => row.slot) };
}

export interface EntryQuery {
  listId: number;
  searcherId: number;
  index: SearchIndex;
  /** null: no filter, extras count too and rank after the slots. */
  test: FactTest | null;
  limit: number;
  offset: number;
}

/** The partial index's own condition, which the query must repeat for SQLite to use it. */
const INDEX_CONDITION: Record<SearchIndex, string | null> = {
  search_entries_any: null,
  search_entries_elite2: 'elite2 = 1',
  search_entries_max_level: 'max_level = 1',
  search_entries_skill1: 'skill1_m3 = 1',
  search_entries_skill2: 'skill2_m3 = 1',
  search_entries_skill3: 'skill3_m3 = 1',
  search_entries_module1: 'module1 = 1',
  search_entries_module2: 'module2 = 1',
  search_entries_module3: 'module3 = 1',
};

/** One slot block of `facts` passes the test (the packing is described in searchRules). */
function factCondition(test: FactTest): RawBuilder<unknown> {
  const blocks: RawBuilder<unknown>[] = [];
  for (let k = 0; k < MAX_SLOTS_PER_OPERATOR; k += 1) {
    const shift = FACT_BITS * k;
    const masked = sql`((facts >> ${sql.lit(shift)}) & ${sql.lit(test.mask)}) = ${sql.lit(test.mask)}`;
    blocks.push(
      test.moduleShift === null
        ? masked
        : sql`(${masked} and ((facts >> ${sql.lit(shift + test.moduleShift)}) & 3) >= ${sql.lit(test.minModuleStage)})`,
    );
  }
  return sql`(${sql.join(blocks, sql` or `)})`;
}

function entryQuery(query: EntryQuery, select: RawBuilder<unknown>): RawBuilder<unknown> {
  const condition = INDEX_CONDITION[query.index];
  const where: RawBuilder<unknown>[] = [sql`list_id = ${query.listId}`];
  if (condition !== null) where.push(sql.raw(condition));
  // A filter speaks of slots; through the general index that is its first part (extra = 0).
  if (query.test !== null && condition === null) where.push(sql`extra = 0`);
  where.push(sql`user_id <> ${query.searcherId}`);
  // Either side's block hides the pair from each other; the set is read once per query.
  where.push(sql`user_id not in (
    select blocked_id from user_blocks where blocker_id = ${query.searcherId}
    union all
    select blocker_id from user_blocks where blocked_id = ${query.searcherId})`);
  if (query.test !== null) where.push(factCondition(query.test));
  // Through the general index without a filter the order begins with `extra`: slots first.
  // Every other walk holds slot rows only, so active_at leads.
  const order =
    condition === null && query.test === null
      ? sql`extra, active_at desc, user_id`
      : sql`active_at desc, user_id`;
  return sql`select ${select} from search_entries indexed by ${sql.id(query.index)}
    where ${sql.join(where, sql` and `)}
    order by ${order}
    limit ${query.limit} offset ${query.offset}`;
}

/** User ids of one page of matches, in the search order. */
export async function findMatchingUserIds(db: Queryable, query: EntryQuery): Promise<number[]> {
  const result = await entryQuery(query, sql`user_id`).execute(db);
  return (result.rows as { user_id: number }[]).map((row) => row.user_id);
}

/** The query plan, so tests can hold every search to an index walk without a sort. */
export async function explainEntryQuery(db: Queryable, query: EntryQuery): Promise<string[]> {
  const result = await sql`explain query plan ${entryQuery(query, sql`user_id`)}`.execute(db);
  return (result.rows as { detail: string }[]).map((row) => row.detail);
}

export interface PlayerRow {
  id: number;
  nickname: string;
  game_uid: string;
  friend_request_notifications_enabled: number;
  region: string;
  last_active_at: string | null;
  support: StoredSupport;
}

/** The players of a result page with their support cards. */
export async function findPlayers(
  db: Queryable,
  userIds: readonly number[],
): Promise<Map<number, PlayerRow>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('search_cards as c', 'c.user_id', 'u.id')
    .select([
      'u.id',
      'u.nickname',
      'u.game_uid',
      'u.friend_request_notifications_enabled',
      'u.region',
      'u.last_active_at',
      'c.support',
    ])
    .where('u.id', 'in', [...userIds])
    .execute();
  return new Map(
    rows.map((row) => [row.id, { ...row, support: JSON.parse(row.support) as StoredSupport }]),
  );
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
