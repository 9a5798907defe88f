import { Type, type Static } from 'typebox';
import { nullable } from '../../http/schemas.js';
import type { Catalog } from '../operators/catalog.js';
import type { StoredSupport } from './supportRepository.js';
import { SLOT_COUNT } from './supportRules.js';

const skillSchema = Type.Object({ index: Type.Integer(), level: Type.Integer() });
const slotModuleSchema = Type.Object({ moduleId: Type.String(), stage: Type.Integer() });

/** A slot as the app reads it, with the operator's catalog facts beside the training level. */
export const slotViewSchema = Type.Object({
  slot: Type.Integer(),
  operatorId: Type.String(),
  operatorName: Type.String(),
  profession: Type.String(),
  rarity: Type.Integer(),
  elite: Type.Integer(),
  level: Type.Integer(),
  potential: Type.Integer(),
  skills: Type.Array(skillSchema),
  moduleId: nullable(Type.String()),
  /**
   * Branch code of the main module, present exactly when `moduleId` is: the app takes
   * `moduleId` and `moduleStage` only from a slot that carries it, so without it a saved main
   * module would read back as none.
   */
  moduleBranch: nullable(Type.String()),
  moduleStage: Type.Integer(),
  modules: Type.Array(slotModuleSchema),
  avatarUrl: Type.String(),
});
export type SlotView = Static<typeof slotViewSchema>;

export const extraSupportViewSchema = Type.Object({
  operatorId: Type.String(),
  operatorName: Type.String(),
  profession: Type.String(),
  rarity: Type.Integer(),
  avatarUrl: Type.String(),
});
export type ExtraSupportView = Static<typeof extraSupportViewSchema>;

export const supportViewSchema = Type.Object({
  /** Always three entries; the app reads entry i as slot i + 1 and null as an empty slot. */
  // `type: ['object', 'null']` rather than a union: the answer's serializer then tests for
  // null instead of validating each slot against the schema to pick a branch.
  slots: Type.Array(Type.Unsafe<SlotView | null>({ ...slotViewSchema, type: ['object', 'null'] }), {
    minItems: SLOT_COUNT,
    maxItems: SLOT_COUNT,
  }),
  extraSupport: Type.Array(extraSupportViewSchema),
});
export type SupportView = Static<typeof supportViewSchema>;

/**
 * An operator that a later catalog dropped still shows (with empty facts), so its owner sees
 * the slot and can replace it instead of losing it silently.
 */
function operatorFacts(catalog: Catalog, operatorId: string): ExtraSupportView {
  const operator = catalog.get(operatorId);
  return {
    operatorId,
    operatorName: operator?.name ?? '',
    profession: operator?.profession ?? '',
    rarity: operator?.rarity ?? 0,
    avatarUrl: catalog.avatarUrlOf(operatorId),
  };
}

export function toSlotView(catalog: Catalog, slot: StoredSupport['slots'][number]): SlotView {
  const { operatorId, operatorName, profession, rarity, avatarUrl } = operatorFacts(
    catalog,
    slot.operatorId,
  );
  return {
    slot: slot.slot,
    operatorId,
    operatorName,
    profession,
    rarity,
    elite: slot.elite,
    level: slot.level,
    potential: slot.potential,
    skills: slot.skills.map(({ index, level }) => ({ index, level })),
    moduleId: slot.moduleId,
    moduleBranch:
      slot.moduleId === null
        ? null
        : (catalog.get(slot.operatorId)?.modules.find((m) => m.id === slot.moduleId)?.branch ?? ''),
    moduleStage: slot.moduleStage,
    modules: slot.modules.map(({ moduleId, stage }) => ({ moduleId, stage })),
    avatarUrl,
  };
}

export function toExtraSupportView(catalog: Catalog, operatorId: string): ExtraSupportView {
  return operatorFacts(catalog, operatorId);
}

export function toSupportView(catalog: Catalog, stored: StoredSupport): SupportView {
  const slots: (SlotView | null)[] = Array.from({ length: SLOT_COUNT }, () => null);
  for (const slot of stored.slots) slots[slot.slot - 1] = toSlotView(catalog, slot);
  return {
    slots,
    extraSupport: stored.extraSupport.map((id) => toExtraSupportView(catalog, id)),
  };
}
