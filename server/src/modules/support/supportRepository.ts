import type { Kysely, Selectable } from 'kysely';
import { insertRowsSql, type Sql } from '../../db/directSql.js';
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

// Column lists of the multi-row inserts of a save, in the order their values are bound.
const SLOT_COLUMNS =
  'user_id, slot, operator_id, elite, level, potential, module_id, module_stage, updated_at';
const SKILL_COLUMNS = 'user_id, slot, skill_index, level';
const MODULE_COLUMNS = 'user_id, slot, module_id, stage, position';
const EXTRA_COLUMNS = 'user_id, position, operator_id';

// Children first: their rows go by one indexed delete instead of a cascade per slot.
const CLEAR_SUPPORT = [
  'support_slot_skills',
  'support_slot_modules',
  'support_slots',
  'support_extras',
].map((table) => `delete from ${table} where user_id = ?`);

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
 * Replaces everything a user registered, inside the caller's transaction (`DirectSql.write`):
 * one delete per table and one multi-row insert per table, so a full save is eight
 * statements. Answers what is now stored, which is exactly the checked support.
 */
export function writeSupport(
  sql: Sql,
  userId: number,
  support: CheckedSupport,
  at: Date,
): StoredSupport {
  for (const text of CLEAR_SUPPORT) sql.run(text, [userId]);
  const stored = storedForm(support);
  const updatedAt = at.toISOString();
  const { slots, extraSupport } = stored;
  if (slots.length > 0) {
    sql.run(
      insertRowsSql('support_slots', SLOT_COLUMNS, slots.length),
      slots.flatMap((slot) => [
        userId,
        slot.slot,
        slot.operatorId,
        slot.elite,
        slot.level,
        slot.potential,
        slot.moduleId,
        slot.moduleStage,
        updatedAt,
      ]),
    );
  }
  const skills = slots.flatMap((slot) =>
    slot.skills.flatMap((skill) => [userId, slot.slot, skill.index, skill.level]),
  );
  if (skills.length > 0) {
    sql.run(insertRowsSql('support_slot_skills', SKILL_COLUMNS, skills.length / 4), skills);
  }
  const modules = slots.flatMap((slot) =>
    slot.modules.flatMap((module, position) => [
      userId,
      slot.slot,
      module.moduleId,
      module.stage,
      position,
    ]),
  );
  if (modules.length > 0) {
    sql.run(insertRowsSql('support_slot_modules', MODULE_COLUMNS, modules.length / 5), modules);
  }
  if (extraSupport.length > 0) {
    sql.run(
      insertRowsSql('support_extras', EXTRA_COLUMNS, extraSupport.length),
      extraSupport.flatMap((operatorId, position) => [userId, position, operatorId]),
    );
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
 * (`DirectSql`): four indexed reads whose rows come sorted as the answer lists them.
 */
export function readSupport(sql: Sql, userId: number): StoredSupport {
  const args = [userId];
  const support = empty();
  const bySlot = new Map<number, CheckedSlot>();
  for (const row of sql.all<Omit<SlotRow, 'user_id' | 'updated_at'>>(
    `select slot, operator_id, elite, level, potential, module_id, module_stage
     from support_slots where user_id = ? order by slot`,
    args,
  )) {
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
    bySlot.set(row.slot, slot);
    support.slots.push(slot);
  }
  if (bySlot.size > 0) {
    for (const row of sql.all<Pick<SkillRow, 'slot' | 'skill_index' | 'level'>>(
      `select slot, skill_index, level from support_slot_skills
       where user_id = ? order by slot, skill_index`,
      args,
    )) {
      bySlot.get(row.slot)?.skills.push({ index: row.skill_index, level: row.level });
    }
    for (const row of sql.all<Pick<ModuleRow, 'slot' | 'module_id' | 'stage'>>(
      `select slot, module_id, stage from support_slot_modules
       where user_id = ? order by slot, position`,
      args,
    )) {
      bySlot.get(row.slot)?.modules.push({ moduleId: row.module_id, stage: row.stage });
    }
  }
  for (const row of sql.all<Pick<ExtraRow, 'operator_id'>>(
    'select operator_id from support_extras where user_id = ? order by position',
    args,
  )) {
    support.extraSupport.push(row.operator_id);
  }
  return support;
}
