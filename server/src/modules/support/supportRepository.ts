import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../../db/schema.js';
import type { CheckedSlot, CheckedSupport } from './supportRules.js';

type Queryable = Kysely<DatabaseSchema>;

/** What is stored for one user: filled slots in slot order and the extra ids in their order. */
export type StoredSupport = CheckedSupport;

const empty = (): StoredSupport => ({ slots: [], extraSupport: [] });

/** Replaces everything a user registered; run it inside the caller's transaction. */
export async function replaceSupport(
  db: Queryable,
  userId: number,
  support: CheckedSupport,
  at: Date,
): Promise<void> {
  // Skills and modules go with their slot (ON DELETE CASCADE).
  await db.deleteFrom('support_slots').where('user_id', '=', userId).execute();
  await db.deleteFrom('support_extras').where('user_id', '=', userId).execute();
  const updatedAt = at.toISOString();
  for (const slot of support.slots) {
    await db
      .insertInto('support_slots')
      .values({
        user_id: userId,
        slot: slot.slot,
        operator_id: slot.operatorId,
        elite: slot.elite,
        level: slot.level,
        potential: slot.potential,
        module_id: slot.moduleId,
        module_stage: slot.moduleStage,
        updated_at: updatedAt,
      })
      .execute();
    if (slot.skills.length > 0) {
      await db
        .insertInto('support_slot_skills')
        .values(
          slot.skills.map((skill) => ({
            user_id: userId,
            slot: slot.slot,
            skill_index: skill.index,
            level: skill.level,
          })),
        )
        .execute();
    }
    if (slot.modules.length > 0) {
      await db
        .insertInto('support_slot_modules')
        .values(
          slot.modules.map((module, position) => ({
            user_id: userId,
            slot: slot.slot,
            module_id: module.moduleId,
            stage: module.stage,
            position,
          })),
        )
        .execute();
    }
  }
  if (support.extraSupport.length > 0) {
    await db
      .insertInto('support_extras')
      .values(
        support.extraSupport.map((operatorId, position) => ({
          user_id: userId,
          position,
          operator_id: operatorId,
        })),
      )
      .execute();
  }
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
  const [slotRows, skillRows, moduleRows, extraRows] = await Promise.all([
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
  return result;
}

export async function findSupport(db: Queryable, userId: number): Promise<StoredSupport> {
  return (await findSupportOfUsers(db, [userId])).get(userId) ?? empty();
}
