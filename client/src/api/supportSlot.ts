import {
  expectObject,
  nullableString,
  optionalArray,
  optionalInt,
  optionalString,
  requiredInt,
  requiredString,
  type JsonObject,
} from './decode';

/** A set skill level: 1 to 7 for ordinary levels, 10 for mastery 3. */
export interface SlotSkill {
  /** 1-based skill number. */
  index: number;
  level: number;
}

/** A module set on the operator, with its stage 1 to 3. */
export interface SlotModule {
  moduleId: string;
  stage: number;
}

/** One registered support unit (also the element of a search result's `support`). */
export interface SupportSlot {
  /** 1, 2 or 3. */
  slot: number;
  operatorId: string;
  operatorName: string;
  profession: string;
  rarity: number;
  elite: number;
  level: number;
  potential: number;
  skills: SlotSkill[];
  /** The main module (the one with the highest stage), or null. */
  moduleId: string | null;
  moduleStage: number;
  modules: SlotModule[];
  avatarUrl: string | null;
}

/** Three entries, slot 1 to 3; null is an empty slot. */
export type SupportSlots = readonly [SupportSlot | null, SupportSlot | null, SupportSlot | null];

export const EMPTY_SUPPORT_SLOTS: SupportSlots = [null, null, null];

function decodeSkill(value: unknown): SlotSkill {
  const obj = expectObject(value, 'skills[]');
  return { index: optionalInt(obj, 'index', 0), level: optionalInt(obj, 'level', 0) };
}

function decodeModule(value: unknown): SlotModule {
  const obj = expectObject(value, 'modules[]');
  return { moduleId: optionalString(obj, 'moduleId', ''), stage: optionalInt(obj, 'stage', 0) };
}

function inStageRange(stage: number): boolean {
  return stage >= 1 && stage <= 3;
}

/**
 * Reads a slot object. Older services sent one module as `moduleId`/`moduleStage` next to
 * `moduleBranch`; those keys count only when `moduleBranch` is present, and they fill the
 * module list when `modules` has nothing usable.
 */
export function decodeSupportSlot(value: unknown): SupportSlot {
  const obj: JsonObject = expectObject(value, 'slot');
  const skills = optionalArray(obj, 'skills').map(decodeSkill);
  const rawModuleId = nullableString(obj, 'moduleId');
  const rawModuleStage = optionalInt(obj, 'moduleStage', 0);
  // `moduleBranch` only gates the older keys; `moduleName` is not read at all.
  nullableString(obj, 'moduleBranch');
  const olderKeysValid =
    rawModuleId !== null &&
    rawModuleId !== '' &&
    obj.moduleBranch !== null &&
    obj.moduleBranch !== undefined;
  let modules = optionalArray(obj, 'modules')
    .map(decodeModule)
    .filter((m) => m.moduleId !== '' && inStageRange(m.stage));
  if (modules.length === 0 && olderKeysValid && inStageRange(rawModuleStage)) {
    modules = [{ moduleId: rawModuleId, stage: rawModuleStage }];
  }
  return {
    slot: requiredInt(obj, 'slot'),
    operatorId: requiredString(obj, 'operatorId'),
    operatorName: optionalString(obj, 'operatorName', ''),
    profession: optionalString(obj, 'profession', ''),
    rarity: optionalInt(obj, 'rarity', 0),
    elite: optionalInt(obj, 'elite', 0),
    level: optionalInt(obj, 'level', 1),
    potential: optionalInt(obj, 'potential', 1),
    skills,
    moduleId: olderKeysValid ? rawModuleId : null,
    moduleStage: olderKeysValid && inStageRange(rawModuleStage) ? rawModuleStage : 0,
    modules,
    avatarUrl: nullableString(obj, 'avatarUrl'),
  };
}

/** The `slots` array read by position: element i is slot i + 1, null or missing is empty. */
export function decodeSupportSlots(value: unknown): SupportSlots {
  const list = value === null || value === undefined ? [] : value;
  const slots = optionalArray({ slots: list }, 'slots');
  const at = (i: number): SupportSlot | null => {
    const element = slots[i];
    return element === null || element === undefined ? null : decodeSupportSlot(element);
  };
  return [at(0), at(1), at(2)];
}

/** The extra support list: the required `operatorId` of every object, in order. */
export function decodeExtraSupport(value: unknown): string[] {
  const list = optionalArray({ extraSupport: value }, 'extraSupport');
  return list.map((item) => requiredString(expectObject(item, 'extraSupport[]'), 'operatorId'));
}
