import type { Kysely, Selectable } from 'kysely';
import { compiledQuery } from '../../db/compiledQuery.js';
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

type One = { userId: number };

// Every save runs these, so they are built once (compiledQuery).
const clearSupport = (
  ['support_slot_skills', 'support_slot_modules', 'support_slots', 'support_extras'] as const
).map((table) =>
  compiledQuery<One, never>(['userId'], (db, { userId }) =>
    db.deleteFrom(table).where('user_id', '=', userId),
  ),
);

/**
 * Replaces everything a user registered; run it inside the caller's transaction. One delete per
 * table and one multi-row insert per table, so a full save is eight statements.
 */
export async function replaceSupport(
  db: Queryable,
  userId: number,
  support: CheckedSupport,
  at: Date,
): Promise<void> {
  // Children first: their rows go by one indexed delete instead of a cascade per slot.
  for (const clear of clearSupport) await clear(db, { userId });
  const updatedAt = at.toISOString();
  const { slots, extraSupport } = support;
  if (slots.length > 0) {
    await db
      .insertInto('support_slots')
      .values(
        slots.map((slot) => ({
          user_id: userId,
          slot: slot.slot,
          operator_id: slot.operatorId,
          elite: slot.elite,
          level: slot.level,
          potential: slot.potential,
          module_id: slot.moduleId,
          module_stage: slot.moduleStage,
          updated_at: updatedAt,
        })),
      )
      .execute();
  }
  const skills = slots.flatMap((slot) =>
    slot.skills.map((skill) => ({
      user_id: userId,
      slot: slot.slot,
      skill_index: skill.index,
      level: skill.level,
    })),
  );
  if (skills.length > 0) await db.insertInto('support_slot_skills').values(skills).execute();
  const modules = slots.flatMap((slot) =>
    slot.modules.map((module, position) => ({
      user_id: userId,
      slot: slot.slot,
      module_id: module.moduleId,
      stage: module.stage,
      position,
    })),
  );
  if (modules.length > 0) await db.insertInto('support_slot_modules').values(modules).execute();
  if (extraSupport.length > 0) {
    await db
      .insertInto('support_extras')
      .values(
        extraSupport.map((operatorId, position) => ({
          user_id: userId,
          position,
          operator_id: operatorId,
        })),
      )
      .execute();
  }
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

// One user's support is read on every GET, so its four queries are built once too.
const slotsOf = compiledQuery<One, SlotRow>(['userId'], (db, { userId }) =>
  db.selectFrom('support_slots').selectAll().where('user_id', '=', userId).orderBy('slot'),
);
const skillsOf = compiledQuery<One, SkillRow>(['userId'], (db, { userId }) =>
  db
    .selectFrom('support_slot_skills')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('slot')
    .orderBy('skill_index'),
);
const modulesOf = compiledQuery<One, ModuleRow>(['userId'], (db, { userId }) =>
  db
    .selectFrom('support_slot_modules')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('slot')
    .orderBy('position'),
);
const extrasOf = compiledQuery<One, ExtraRow>(['userId'], (db, { userId }) =>
  db.selectFrom('support_extras').selectAll().where('user_id', '=', userId).orderBy('position'),
);

export async function findSupport(db: Queryable, userId: number): Promise<StoredSupport> {
  const result = new Map([[userId, empty()]]);
  const args = { userId };
  assemble(
    result,
    await Promise.all([
      slotsOf(db, args),
      skillsOf(db, args),
      modulesOf(db, args),
      extrasOf(db, args),
    ]),
  );
  return result.get(userId) ?? empty();
}
