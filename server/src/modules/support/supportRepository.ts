import type { Kysely, Selectable } from 'kysely';
import {
  insertRowsSql,
  marks,
  updateWhereDifferent,
  type Sql,
  type SqlValue,
} from '../../db/directSql.js';
import type {
  DatabaseSchema,
  SupportExtrasTable,
  SupportSlotModulesTable,
  SupportSlotSkillsTable,
  SupportSlotsTable,
} from '../../db/schema.js';
import type { CheckedSlot, CheckedSupport } from './supportRules.js';

type Queryable = Kysely<DatabaseSchema>;

/** What is stored for one user: filled slots in slot order and the extra ids in their order. */
export type StoredSupport = CheckedSupport;

const empty = (): StoredSupport => ({ slots: [], extraSupport: [] });

/**
 * The support as the tables hold it, as plain objects in one shape: what `readSupport` answers
 * and what the search keeps as the player's card, whatever order the body listed keys in.
 */
function storedForm(support: CheckedSupport): StoredSupport {
  return {
    slots: support.slots.map((slot) => ({
      slot: slot.slot,
      operatorId: slot.operatorId,
      elite: slot.elite,
      level: slot.level,
      potential: slot.potential,
      skills: slot.skills.map(({ index, level }) => ({ index, level })),
      moduleId: slot.moduleId,
      moduleStage: slot.moduleStage,
      modules: slot.modules.map(({ moduleId, stage }) => ({ moduleId, stage })),
    })),
    extraSupport: [...support.extraSupport],
  };
}

/**
 * How one table of a save is brought to its new rows: rows are upserted by their key, changing
 * a stored row only where a value differs, and the user's rows whose key is not among the new
 * ones go.
 */
interface KeyedTable {
  table: string;
  /** `user_id`, the key, then the other columns: the order values are bound in. */
  columns: string;
  /** The key after `user_id`. */
  key: readonly string[];
  /** The upsert's `on conflict` clause. */
  tail: string;
}

function keyedTable(table: string, key: string[], values: string[]): KeyedTable {
  return {
    table,
    columns: ['user_id', ...key, ...values].join(', '),
    key,
    tail: updateWhereDifferent(['user_id', ...key], values),
  };
}

const keptTexts = new Map<string, string>();

/** The delete of the user's rows of `table` whose key is not one of `rows` keys. */
function deleteOthersSql({ table, key }: KeyedTable, rows: number): string {
  const cacheKey = `${table}${rows}`;
  let text = keptTexts.get(cacheKey);
  if (text === undefined) {
    const tuple = `(${marks(key.length)})`;
    text =
      rows === 0
        ? `delete from ${table} where user_id = ?`
        : key.length === 1
          ? `delete from ${table} where user_id = ? and ${key[0] ?? ''} not in (${marks(rows)})`
          : `delete from ${table} where user_id = ? and (${key.join(', ')}) not in ` +
            `(values ${Array<string>(rows).fill(tuple).join(', ')})`;
    keptTexts.set(cacheKey, text);
  }
  return text;
}

/** Brings the user's rows of a keyed table to `rows` (each row's columns after `user_id`). */
function keepRows(sql: Sql, spec: KeyedTable, userId: number, rows: SqlValue[][]): void {
  sql.run(deleteOthersSql(spec, rows.length), [
    userId,
    ...rows.flatMap((row) => row.slice(0, spec.key.length)),
  ]);
  if (rows.length > 0) {
    sql.run(
      insertRowsSql(spec.table, spec.columns, rows.length, spec.tail),
      rows.flatMap((row) => [userId, ...row]),
    );
  }
}

const SLOTS = keyedTable(
  'support_slots',
  ['slot'],
  ['operator_id', 'elite', 'level', 'potential', 'module_id', 'module_stage', 'updated_at'],
);
const SKILLS = keyedTable('support_slot_skills', ['slot', 'skill_index'], ['level']);
const MODULES = keyedTable('support_slot_modules', ['slot', 'module_id'], ['stage', 'position']);

/**
 * Replaces everything a user registered, inside the caller's transaction (`DirectSql.write`),
 * changing only the rows that differ: every page a commit writes costs, and a save usually
 * changes a slot or two of what is stored. Slots change in place (their skills and modules
 * cascade from them, so a slot that goes takes its own along); skills and modules are
 * upserted by their keys; the extras, whose order is their key, are rewritten when they
 * differ. Every slot takes the save's time. The tables end as a rewrite of everything would
 * leave them, and the answer is exactly the checked support.
 */
export function writeSupport(
  sql: Sql,
  userId: number,
  support: CheckedSupport,
  at: Date,
): StoredSupport {
  const stored = storedForm(support);
  const { slots, extraSupport } = stored;
  const updatedAt = at.toISOString();
  keepRows(
    sql,
    SLOTS,
    userId,
    slots.map((s) => [
      s.slot,
      s.operatorId,
      s.elite,
      s.level,
      s.potential,
      s.moduleId,
      s.moduleStage,
      updatedAt,
    ]),
  );
  keepRows(
    sql,
    SKILLS,
    userId,
    slots.flatMap((s) => s.skills.map((k) => [s.slot, k.index, k.level])),
  );
  keepRows(
    sql,
    MODULES,
    userId,
    slots.flatMap((s) => s.modules.map((m, position) => [s.slot, m.moduleId, m.stage, position])),
  );
  const extras = sql.column<string>(
    'select operator_id from support_extras where user_id = ? order by position',
    [userId],
  );
  if (extras.length !== extraSupport.length || extras.some((id, i) => id !== extraSupport[i])) {
    sql.run('delete from support_extras where user_id = ?', [userId]);
    if (extraSupport.length > 0) {
      sql.run(
        insertRowsSql('support_extras', 'user_id, position, operator_id', extraSupport.length),
        extraSupport.flatMap((operatorId, position) => [userId, position, operatorId]),
      );
    }
  }
  return stored;
}

type SlotRow = Selectable<SupportSlotsTable>;
type SkillRow = Selectable<SupportSlotSkillsTable>;
type ModuleRow = Selectable<SupportSlotModulesTable>;
type ExtraRow = Selectable<SupportExtrasTable>;

/** Puts the rows of the four tables together per user; rows come sorted as the answer lists. */
function assemble(
  result: Map<number, StoredSupport>,
  [slotRows, skillRows, moduleRows, extraRows]: [SlotRow[], SkillRow[], ModuleRow[], ExtraRow[]],
): void {
  const slots = new Map<string, CheckedSlot>();
  for (const row of slotRows) {
    const slot: CheckedSlot = {
      slot: row.slot,
      operatorId: row.operator_id,
      elite: row.elite,
      level: row.level,
      potential: row.potential,
      skills: [],
      moduleId: row.module_id,
      moduleStage: row.module_stage,
      modules: [],
    };
    slots.set(`${row.user_id}:${row.slot}`, slot);
    result.get(row.user_id)?.slots.push(slot);
  }
  for (const row of skillRows) {
    slots
      .get(`${row.user_id}:${row.slot}`)
      ?.skills.push({ index: row.skill_index, level: row.level });
  }
  for (const row of moduleRows) {
    slots
      .get(`${row.user_id}:${row.slot}`)
      ?.modules.push({ moduleId: row.module_id, stage: row.stage });
  }
  for (const row of extraRows) result.get(row.user_id)?.extraSupport.push(row.operator_id);
}

/** The stored support of several users at once (the player search reads a page of them). */
export async function findSupportOfUsers(
  db: Queryable,
  userIds: readonly number[],
): Promise<Map<number, StoredSupport>> {
  const result = new Map<number, StoredSupport>();
  if (userIds.length === 0) return result;
  const ids = [...new Set(userIds)];
  for (const id of ids) result.set(id, empty());
  const rows = await Promise.all([
    db
      .selectFrom('support_slots')
      .selectAll()
      .where('user_id', 'in', ids)
      .orderBy('slot')
      .execute(),
    db
      .selectFrom('support_slot_skills')
      .selectAll()
      .where('user_id', 'in', ids)
      .orderBy('skill_index')
      .execute(),
    db
      .selectFrom('support_slot_modules')
      .selectAll()
      .where('user_id', 'in', ids)
      .orderBy('position')
      .execute(),
    db
      .selectFrom('support_extras')
      .selectAll()
      .where('user_id', 'in', ids)
      .orderBy('position')
      .execute(),
  ]);
  assemble(result, rows);
  return result;
}

/**
 * One user's stored support (every GET, and the search card of a save), read synchronously
 * (`DirectSql`): four indexed reads whose rows come sorted as the answer lists them, as arrays
 * (a row object costs more than the read itself).
 */
export function readSupport(sql: Sql, userId: number): StoredSupport {
  const args = [userId];
  const support = empty();
  const bySlot = new Map<number, CheckedSlot>();
  for (const [slot, operatorId, elite, level, potential, moduleId, moduleStage] of sql.rows<
    [number, string, number, number, number, string | null, number]
  >(
    `select slot, operator_id, elite, level, potential, module_id, module_stage
     from support_slots where user_id = ? order by slot`,
    args,
  )) {
    const stored: CheckedSlot = {
      slot,
      operatorId,
      elite,
      level,
      potential,
      skills: [],
      moduleId,
      moduleStage,
      modules: [],
    };
    bySlot.set(slot, stored);
    support.slots.push(stored);
  }
  if (bySlot.size > 0) {
    for (const [slot, index, level] of sql.rows<[number, number, number]>(
      `select slot, skill_index, level from support_slot_skills
       where user_id = ? order by slot, skill_index`,
      args,
    )) {
      bySlot.get(slot)?.skills.push({ index, level });
    }
    for (const [slot, moduleId, stage] of sql.rows<[number, string, number]>(
      `select slot, module_id, stage from support_slot_modules
       where user_id = ? order by slot, position`,
      args,
    )) {
      bySlot.get(slot)?.modules.push({ moduleId, stage });
    }
  }
  support.extraSupport = sql.column<string>(
    'select operator_id from support_extras where user_id = ? order by position',
    args,
  );
  return support;
}
