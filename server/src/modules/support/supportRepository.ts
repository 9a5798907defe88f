import type { Kysely, Selectable } from 'kysely';
import { insertRowsSql, type Sql } from '../../db/directSql.js';
import type {
  DatabaseSchema,
  SupportExtrasTable,
  SupportSlotModulesTable,
  SupportSlotSkillsTable,
  SupportSlotsTable,
} from '../../db/schema.js';
import type { CheckedSlot, CheckedSupport, SlotModule, SlotSkill } from './supportRules.js';

type Queryable = Kysely<DatabaseSchema>;

/** What is stored for one user: filled slots in slot order and the extra ids in their order. */
export type StoredSupport = CheckedSupport;

const empty = (): StoredSupport => ({ slots: [], extraSupport: [] });

/** The revision of the user's support (`support_revisions`); null before their first save. */
export function supportRevision(sql: Sql, userId: number): number | null {
  return (
    sql.value<number>('select revision from support_revisions where user_id = ?', [userId]) ?? null
  );
}

/** Gives the user a revision before their first save writes a row (the rows' triggers move it). */
export function startRevision(sql: Sql, userId: number): void {
  sql.run('insert into support_revisions (user_id, revision) values (?, 0)', [userId]);
}

const SLOT_INSERT =
  'insert into support_slots (user_id, slot, operator_id, elite, level, potential, module_id, ' +
  'module_stage, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?)';
const SLOT_UPDATE =
  'update support_slots set operator_id = ?, elite = ?, level = ?, potential = ?, ' +
  'module_id = ?, module_stage = ? where user_id = ? and slot = ?';
// Its skills and modules go with it (ON DELETE CASCADE).
const SLOT_DELETE = 'delete from support_slots where user_id = ? and slot = ?';
const SLOTS_TIME = 'update support_slots set updated_at = ? where user_id = ?';
const SKILL_INSERT =
  'insert into support_slot_skills (user_id, slot, skill_index, level) values (?, ?, ?, ?)';
const SKILL_UPDATE =
  'update support_slot_skills set level = ? where user_id = ? and slot = ? and skill_index = ?';
const SKILL_DELETE =
  'delete from support_slot_skills where user_id = ? and slot = ? and skill_index = ?';
const MODULE_INSERT =
  'insert into support_slot_modules (user_id, slot, module_id, stage, position) ' +
  'values (?, ?, ?, ?, ?)';
const MODULE_UPDATE =
  'update support_slot_modules set stage = ?, position = ? ' +
  'where user_id = ? and slot = ? and module_id = ?';
const MODULE_DELETE =
  'delete from support_slot_modules where user_id = ? and slot = ? and module_id = ?';
const EXTRAS_DELETE = 'delete from support_extras where user_id = ?';

const sameSlotRow = (a: CheckedSlot, b: CheckedSlot): boolean =>
  a.operatorId === b.operatorId &&
  a.elite === b.elite &&
  a.level === b.level &&
  a.potential === b.potential &&
  a.moduleId === b.moduleId &&
  a.moduleStage === b.moduleStage;

/** How one kind of keyed row is written: each row's key, and its three statements. */
interface KeyedRows<T, K> {
  key: (row: T) => K;
  /** Whether a row kept at `position` (it was at `oldPosition`) needs no update. */
  same: (old: T, row: T, oldPosition: number, position: number) => boolean;
  insert: (row: T, position: number) => void;
  update: (row: T, position: number) => void;
  remove: (old: T) => void;
}

/** Brings keyed rows from `before` to `after`, touching only those that differ; true if any. */
function writeKeyed<T, K>(before: readonly T[], after: readonly T[], rows: KeyedRows<T, K>) {
  let changed = false;
  after.forEach((row, position) => {
    const at = before.findIndex((b) => rows.key(b) === rows.key(row));
    if (at < 0) rows.insert(row, position);
    else if (!rows.same(before[at]!, row, at, position)) rows.update(row, position);
    else return;
    changed = true;
  });
  for (const old of before) {
    if (after.some((row) => rows.key(row) === rows.key(old))) continue;
    rows.remove(old);
    changed = true;
  }
  return changed;
}

/** Brings one kept slot's skill rows from `before` to `after`; true when a row changed. */
const writeSkills = (
  sql: Sql,
  userId: number,
  slot: number,
  before: SlotSkill[],
  after: SlotSkill[],
) =>
  writeKeyed(before, after, {
    key: (skill) => skill.index,
    same: (old, skill) => old.level === skill.level,
    insert: (skill) => sql.run(SKILL_INSERT, [userId, slot, skill.index, skill.level]),
    update: (skill) => sql.run(SKILL_UPDATE, [skill.level, userId, slot, skill.index]),
    remove: (old) => sql.run(SKILL_DELETE, [userId, slot, old.index]),
  });

/** The same for one kept slot's module rows, whose position is their place in the list. */
const writeModules = (
  sql: Sql,
  userId: number,
  slot: number,
  before: SlotModule[],
  after: SlotModule[],
) =>
  writeKeyed(before, after, {
    key: (module) => module.moduleId,
    same: (old, module, oldPosition, position) =>
      oldPosition === position && old.stage === module.stage,
    insert: (module, position) =>
      sql.run(MODULE_INSERT, [userId, slot, module.moduleId, module.stage, position]),
    update: (module, position) =>
      sql.run(MODULE_UPDATE, [module.stage, position, userId, slot, module.moduleId]),
    remove: (old) => sql.run(MODULE_DELETE, [userId, slot, old.moduleId]),
  });

const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((id, i) => id === b[i]);

/** What a save changed: the support as stored now, and whether any of its rows moved. */
export interface WrittenSupport {
  stored: StoredSupport;
  changed: boolean;
}

/**
 * Brings everything a user registered from `before` (what the tables hold now: read inside
 * the caller's transaction, or remembered as of the revision it still has) to `support`,
 * inside the caller's transaction (`DirectSql.write`), writing only the rows that differ:
 * every page a commit writes costs, and a save usually changes a slot or two of what is
 * stored, often nothing. Slots change in place (a slot that goes takes its skills and modules
 * along: they cascade from it); skills and modules by their keys; the extras, whose order is
 * their key, are rewritten when they differ. Every slot takes the save's time. The tables end
 * as a rewrite of everything would leave them, and `stored` is exactly the checked support.
 */
export function writeSupport(
  sql: Sql,
  userId: number,
  support: CheckedSupport,
  at: Date,
  before: StoredSupport = readSupport(sql, userId),
): WrittenSupport {
  // New objects in one shape from the rules, whatever order the body listed keys in: what
  // `readSupport` answers, what the search keeps as the player's card, what is remembered.
  const stored = support;
  const updatedAt = at.toISOString();
  let changed = false;
  for (const slot of stored.slots) {
    const old = before.slots.find((b) => b.slot === slot.slot);
    if (old === undefined) {
      sql.run(SLOT_INSERT, [
        userId,
        slot.slot,
        slot.operatorId,
        slot.elite,
        slot.level,
        slot.potential,
        slot.moduleId,
        slot.moduleStage,
        updatedAt,
      ]);
      changed = true;
    } else if (!sameSlotRow(old, slot)) {
      sql.run(SLOT_UPDATE, [
        slot.operatorId,
        slot.elite,
        slot.level,
        slot.potential,
        slot.moduleId,
        slot.moduleStage,
        userId,
        slot.slot,
      ]);
      changed = true;
    }
    if (writeSkills(sql, userId, slot.slot, old?.skills ?? [], slot.skills)) changed = true;
    if (writeModules(sql, userId, slot.slot, old?.modules ?? [], slot.modules)) changed = true;
  }
  for (const old of before.slots) {
    if (stored.slots.some((slot) => slot.slot === old.slot)) continue;
    sql.run(SLOT_DELETE, [userId, old.slot]);
    changed = true;
  }
  if (stored.slots.length > 0) sql.run(SLOTS_TIME, [updatedAt, userId]);
  const { extraSupport } = stored;
  if (!sameList(before.extraSupport, extraSupport)) {
    sql.run(EXTRAS_DELETE, [userId]);
    if (extraSupport.length > 0) {
      sql.run(
        insertRowsSql('support_extras', 'user_id, position, operator_id', extraSupport.length),
        extraSupport.flatMap((operatorId, position) => [userId, position, operatorId]),
      );
    }
    changed = true;
  }
  return { stored, changed };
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
