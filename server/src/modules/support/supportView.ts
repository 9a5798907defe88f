import type { Catalog } from '../operators/catalog.js';
import type { SlotModule, SlotSkill } from './supportRules.js';
import type { StoredSupport } from './supportRepository.js';
import { SLOT_COUNT } from './supportRules.js';

/** A slot as the app reads it, with the operator's catalog facts beside the training level. */
export interface SlotView {
  slot: number;
  operatorId: string;
  operatorName: string;
  profession: string;
  rarity: number;
  elite: number;
  level: number;
  potential: number;
  skills: SlotSkill[];
  moduleId: string | null;
  /**
   * Branch code of the main module, present exactly when `moduleId` is: the app takes
   * `moduleId` and `moduleStage` only from a slot that carries it, so without it a saved main
   * module would read back as none.
   */
  moduleBranch: string | null;
  moduleStage: number;
  modules: SlotModule[];
  avatarUrl: string;
}

export interface ExtraSupportView {
  operatorId: string;
  operatorName: string;
  profession: string;
  rarity: number;
  avatarUrl: string;
}

export interface SupportView {
  /** Always three entries; the app reads entry i as slot i + 1 and null as an empty slot. */
  slots: (SlotView | null)[];
  extraSupport: ExtraSupportView[];
}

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

const skillSchema = {
  type: 'object',
  required: ['index', 'level'],
  properties: { index: { type: 'integer' }, level: { type: 'integer' } },
};
const slotModuleSchema = {
  type: 'object',
  required: ['moduleId', 'stage'],
  properties: { moduleId: { type: 'string' }, stage: { type: 'integer' } },
};

export const slotViewSchema = {
  type: 'object',
  required: [
    'slot',
    'operatorId',
    'operatorName',
    'profession',
    'rarity',
    'elite',
    'level',
    'potential',
    'skills',
    'moduleId',
    'moduleBranch',
    'moduleStage',
    'modules',
    'avatarUrl',
  ],
  properties: {
    slot: { type: 'integer' },
    operatorId: { type: 'string' },
    operatorName: { type: 'string' },
    profession: { type: 'string' },
    rarity: { type: 'integer' },
    elite: { type: 'integer' },
    level: { type: 'integer' },
    potential: { type: 'integer' },
    skills: { type: 'array', items: skillSchema },
    moduleId: { type: ['string', 'null'] },
    moduleBranch: { type: ['string', 'null'] },
    moduleStage: { type: 'integer' },
    modules: { type: 'array', items: slotModuleSchema },
    avatarUrl: { type: 'string' },
  },
};

export const extraSupportViewSchema = {
  type: 'object',
  required: ['operatorId', 'operatorName', 'profession', 'rarity', 'avatarUrl'],
  properties: {
    operatorId: { type: 'string' },
    operatorName: { type: 'string' },
    profession: { type: 'string' },
    rarity: { type: 'integer' },
    avatarUrl: { type: 'string' },
  },
};

export const supportViewSchema = {
  type: 'object',
  required: ['slots', 'extraSupport'],
  properties: {
    slots: {
      type: 'array',
      minItems: SLOT_COUNT,
      maxItems: SLOT_COUNT,
      items: { anyOf: [{ type: 'null' }, slotViewSchema] },
    },
    extraSupport: { type: 'array', items: extraSupportViewSchema },
  },
};
