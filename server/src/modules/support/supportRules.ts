// Twin of client/src/features/support/slotRules.ts: the level caps, elite caps and skill counts
// are the same rules there; both read the cases of testdata/twinRuleCases.json in their tests.
import { badRequest } from '../../http/errors.js';
import type { Catalog, Operator } from '../operators/catalog.js';

export const SLOT_COUNT = 3;
export const MAX_EXTRA_SUPPORT = 12;

/** Level caps by elite stage (rows) and rarity 1 to 6 (columns), as the game sets them. */
const LEVEL_CAPS: readonly (readonly number[])[] = [
  [30, 30, 40, 45, 50, 50],
  [30, 30, 55, 60, 70, 80],
  [30, 30, 55, 70, 80, 90],
];

export function levelCap(rarity: number, elite: number): number {
  if (!Number.isInteger(rarity) || rarity < 1 || rarity > 6) return 90;
  const row = LEVEL_CAPS[Math.min(2, Math.max(0, Math.trunc(elite)))] ?? [];
  return row[rarity - 1] ?? 90;
}

/** The highest elite stage an operator of this rarity can reach. */
export function eliteCap(rarity: number): number {
  if (rarity <= 2) return 0;
  if (rarity === 3) return 1;
  return 2;
}

/** How many of the operator's skills are unlocked at this elite stage. */
export function availableSkillCount(skills: number, elite: number): number {
  if (skills <= 0) return 0;
  if (elite <= 0) return Math.min(skills, 1);
  if (elite === 1) return skills > 1 ? 2 : skills;
  return skills;
}

/** Ordinary levels 1 to 7, and 10 for mastery 3; 8 and 9 are not registered. */
export function isSkillLevel(level: number): boolean {
  return (Number.isInteger(level) && level >= 1 && level <= 7) || level === 10;
}

export interface SlotSkill {
  index: number;
  level: number;
}

export interface SlotModule {
  moduleId: string;
  stage: number;
}

/** One slot as the app writes it in `PUT /me/support`. */
export interface SlotInput {
  slot: number;
  operatorId: string;
  elite: number;
  level: number;
  potential: number;
  skills: SlotSkill[];
  moduleId: string | null;
  moduleStage: number;
  /** Absent from older apps, which send only `moduleId` and `moduleStage`. */
  modules?: SlotModule[];
}

export interface SupportInput {
  slots: SlotInput[];
  extraSupport: string[];
}

/** A slot that passed every rule: skills by index, modules in the operator's order. */
export interface CheckedSlot {
  slot: number;
  operatorId: string;
  elite: number;
  level: number;
  potential: number;
  skills: SlotSkill[];
  moduleId: string | null;
  moduleStage: number;
  modules: SlotModule[];
}

export interface CheckedSupport {
  slots: CheckedSlot[];
  extraSupport: string[];
}

/** Skills by index, as new objects (the body's own key order never reaches the tables). */
function checkSkills(input: SlotInput, operator: Operator, where: string): SlotSkill[] {
  const available = availableSkillCount(operator.skills, input.elite);
  const skills: SlotSkill[] = [];
  // Bits of the indexes seen; an index is at most 3 once it is known to be the operator's.
  let seen = 0;
  for (const skill of input.skills) {
    if (operator.skills === 0) throw badRequest(`${where}：${operator.name}没有技能`);
    if (skill.index < 1 || skill.index > operator.skills) {
      throw badRequest(`${where}：${operator.name}没有技能 ${skill.index}`);
    }
    if (skill.index > available) {
      throw badRequest(
        `${where}：${operator.name}精英化 ${input.elite} 时只有 ${available} 个技能可用`,
      );
    }
    const bit = 1 << skill.index;
    if ((seen & bit) !== 0) throw badRequest(`${where}的技能 ${skill.index} 重复了`);
    seen |= bit;
    if (!isSkillLevel(skill.level)) {
      throw badRequest(`${where}技能 ${skill.index} 的等级只能是 1 到 7 或 10（专三）`);
    }
    if (skill.level === 10 && input.elite < 2) {
      throw badRequest(`${where}技能 ${skill.index} 要精英化 2 后才能专三`);
    }
    // In index order: three at most, so each goes in by hand instead of a sort.
    let at = skills.length;
    while (at > 0 && (skills[at - 1] as SlotSkill).index > skill.index) {
      skills[at] = skills[at - 1] as SlotSkill;
      at -= 1;
    }
    skills[at] = { index: skill.index, level: skill.level };
  }
  return skills;
}

/** Where the module is in the operator's list, or -1. */
function modulePosition(operator: Operator, moduleId: string): number {
  const { modules } = operator;
  for (let i = 0; i < modules.length; i += 1) if (modules[i]?.id === moduleId) return i;
  return -1;
}

function checkKnownModule(
  position: number,
  moduleId: string,
  operator: Operator,
  where: string,
): void {
  if (position < 0) throw badRequest(`${where}：${operator.name}没有模组 ${moduleId}`);
}

function checkModuleStage(stage: number, where: string): void {
  if (!Number.isInteger(stage) || stage < 1 || stage > 3) {
    throw badRequest(`${where}的模组等级只能是 1 到 3`);
  }
}

function checkModules(
  input: SlotInput,
  operator: Operator,
  where: string,
): Pick<CheckedSlot, 'moduleId' | 'moduleStage' | 'modules'> {
  if (input.moduleId === null) {
    if (input.moduleStage !== 0) throw badRequest(`${where}没有挂模组时模组等级应为 0`);
  } else {
    checkKnownModule(modulePosition(operator, input.moduleId), input.moduleId, operator, where);
    checkModuleStage(input.moduleStage, where);
  }
  const listed =
    input.modules ??
    (input.moduleId === null ? [] : [{ moduleId: input.moduleId, stage: input.moduleStage }]);
  // In the operator's order, with each one's place in `positions`: three at most.
  const modules: SlotModule[] = [];
  const positions: number[] = [];
  for (const module of listed) {
    const position = modulePosition(operator, module.moduleId);
    checkKnownModule(position, module.moduleId, operator, where);
    checkModuleStage(module.stage, where);
    if (positions.includes(position)) {
      throw badRequest(`${where}的模组 ${module.moduleId} 重复了`);
    }
    let at = modules.length;
    while (at > 0 && (positions[at - 1] as number) > position) {
      modules[at] = modules[at - 1] as SlotModule;
      positions[at] = positions[at - 1] as number;
      at -= 1;
    }
    modules[at] = { moduleId: module.moduleId, stage: module.stage };
    positions[at] = position;
  }
  if (listed.length > 0 && input.elite < 2) {
    throw badRequest(`${where}：精英化 2 后才能挂模组`);
  }
  // The main module is the highest stage, the first in the operator's order on a tie.
  let main: SlotModule | null = null;
  for (const module of modules) if (main === null || module.stage > main.stage) main = module;
  if (
    input.moduleId !== null &&
    (main?.moduleId !== input.moduleId || main.stage !== input.moduleStage)
  ) {
    throw badRequest(`${where}的主模组应为等级最高的模组`);
  }
  return { moduleId: main?.moduleId ?? null, moduleStage: main?.stage ?? 0, modules };
}

function checkSlot(input: SlotInput, catalog: Catalog): CheckedSlot {
  const where = `第 ${input.slot} 助战位`;
  const operator = catalog.get(input.operatorId);
  if (!operator) throw badRequest(`${where}的干员不在干员目录中：${input.operatorId}`);
  if (input.slot === 1 && operator.rarity >= 6) {
    throw badRequest('第 1 助战位只能选择五星及以下干员');
  }
  if (input.elite < 0 || input.elite > 2) {
    throw badRequest(`${where}的精英化阶段只能是 0 到 2`);
  }
  const maxElite = eliteCap(operator.rarity);
  if (input.elite > maxElite) {
    throw badRequest(
      `${where}：${operator.name}（${operator.rarity} 星）最高只能精英化 ${maxElite}`,
    );
  }
  const cap = levelCap(operator.rarity, input.elite);
  if (input.level < 1 || input.level > cap) {
    throw badRequest(`${where}：${operator.name}精英化 ${input.elite} 的等级须在 1 到 ${cap} 之间`);
  }
  if (input.potential < 1 || input.potential > 6) {
    throw badRequest(`${where}的潜能须在 1 到 6 之间`);
  }
  const skills = checkSkills(input, operator, where);
  const { moduleId, moduleStage, modules } = checkModules(input, operator, where);
  return {
    slot: input.slot,
    operatorId: operator.id,
    elite: input.elite,
    level: input.level,
    potential: input.potential,
    skills,
    moduleId,
    moduleStage,
    modules,
  };
}

/**
 * Applies every training-level rule to a `PUT /me/support` body. The first broken rule is
 * thrown as a 400 40000 whose message says exactly what to fix.
 */
export function checkSupport(input: SupportInput, catalog: Catalog): CheckedSupport {
  if (input.slots.length > SLOT_COUNT) throw badRequest('最多登记 3 个助战位');
  // Bits of the slot numbers seen.
  let numbers = 0;
  for (const slot of input.slots) {
    if (slot.slot < 1 || slot.slot > SLOT_COUNT) {
      throw badRequest('助战位编号只能是 1、2 或 3');
    }
    const bit = 1 << slot.slot;
    if ((numbers & bit) !== 0) throw badRequest(`第 ${slot.slot} 助战位重复提交了`);
    numbers |= bit;
  }
  // Checked in the order sent (the first broken rule is the one named), kept by number.
  const byNumber: (CheckedSlot | undefined)[] = [];
  for (const slot of input.slots) byNumber[slot.slot - 1] = checkSlot(slot, catalog);
  const slots: CheckedSlot[] = [];
  for (const slot of byNumber) if (slot !== undefined) slots.push(slot);

  if (input.extraSupport.length > MAX_EXTRA_SUPPORT) throw badRequest('补充助战最多 12 个');
  const extras: string[] = [];
  for (const id of input.extraSupport) {
    const operator = catalog.get(id);
    if (!operator) throw badRequest(`补充助战的干员不在干员目录中：${id}`);
    if (operator.rarity !== 6) {
      throw badRequest(`补充助战只能选择六星干员，${operator.name}是 ${operator.rarity} 星`);
    }
    if (extras.includes(id)) throw badRequest(`补充助战里的${operator.name}重复了`);
    for (const slot of slots) {
      if (slot.operatorId === id) {
        throw badRequest(`${operator.name}已在助战位中，不能再登记为补充助战`);
      }
    }
    extras.push(id);
  }
  return { slots, extraSupport: extras };
}
