// Twin of server/src/modules/support/supportRules.ts: the level caps, elite caps and skill counts
// are the same rules there; both read the cases of testdata/twinRuleCases.json in their tests.
import type { Operator } from '../operators/operator';
import type { SupportSlot } from '../../api/supportSlot';

/** Level caps by elite stage (rows) and rarity 1 to 6 (columns). */
const LEVEL_CAPS: readonly (readonly number[])[] = [
  [30, 30, 40, 45, 50, 50],
  [30, 30, 55, 60, 70, 80],
  [30, 30, 55, 70, 80, 90],
];

export function levelCap(rarity: number, elite: number): number {
  if (!Number.isInteger(rarity) || rarity < 1 || rarity > 6) return 90;
  const row = Math.min(2, Math.max(0, Math.trunc(elite)));
  return LEVEL_CAPS[row]?.[rarity - 1] ?? 90;
}

/** The highest elite stage an operator can reach; with no operator every stage is offered. */
export function eliteCap(operator: Operator | null | undefined): number {
  if (!operator) return 2;
  if (operator.rarity <= 2) return 0;
  if (operator.rarity === 3) return 1;
  return 2;
}

/** How many of the operator's skills are unlocked at an elite stage. */
export function availableSkillCount(operator: Operator | null | undefined, elite: number): number {
  if (!operator || operator.skills <= 0) return 0;
  if (elite <= 0) return Math.min(operator.skills, 1);
  if (elite === 1) return operator.skills > 1 ? 2 : operator.skills;
  return operator.skills;
}

type Slots = readonly (SupportSlot | null)[];

/** Searching needs slots 2 and 3; slot 1 may stay empty. */
export function isSupportReady(slots: Slots): boolean {
  return Boolean(slots[1]) && Boolean(slots[2]);
}

/** The game lends only five-stars and below from the first slot. */
export function isSlotOneInvalid(slots: Slots): boolean {
  const first = slots[0];
  return Boolean(first) && (first as SupportSlot).rarity >= 6;
}

/** The short tags on a slot: 满级, 满潜, 专N, 满模组, in that order. */
export function slotBadges(slot: SupportSlot): string[] {
  const badges: string[] = [];
  if (slot.level >= levelCap(slot.rarity, slot.elite)) badges.push('满级');
  if (slot.potential > 5) badges.push('满潜');
  if (slot.skills.length > 0 && slot.skills.every((s) => s.level >= 10)) {
    badges.push(`专${3 * slot.skills.length}`);
  }
  if (slot.moduleStage > 2) badges.push('满模组');
  return badges;
}

function sameModules(a: SupportSlot, b: SupportSlot): boolean {
  if (a.modules.length !== b.modules.length) return false;
  const stages = new Map(a.modules.map((m) => [m.moduleId, m.stage]));
  if (stages.size !== b.modules.length) return false;
  return b.modules.every((m) => stages.get(m.moduleId) === m.stage);
}

function sameSkills(a: SupportSlot, b: SupportSlot): boolean {
  return (
    a.skills.length === b.skills.length &&
    a.skills.every((s, i) => s.index === b.skills[i]?.index && s.level === b.skills[i]?.level)
  );
}

/** Whether two slots differ in what the user registers (names and avatars are the service's). */
function sameSlot(a: SupportSlot | null, b: SupportSlot | null): boolean {
  if (!a || !b) return !a && !b;
  return (
    a.operatorId === b.operatorId &&
    a.elite === b.elite &&
    a.level === b.level &&
    a.potential === b.potential &&
    a.moduleId === b.moduleId &&
    a.moduleStage === b.moduleStage &&
    sameModules(a, b) &&
    sameSkills(a, b)
  );
}

export function hasUnsavedChanges(
  workingSlots: Slots,
  workingExtras: readonly string[],
  savedSlots: Slots,
  savedExtras: readonly string[],
): boolean {
  if (workingExtras.length !== savedExtras.length) return true;
  if (workingExtras.some((id, i) => id !== savedExtras[i])) return true;
  for (let i = 0; i < 3; i++) {
    if (!sameSlot(workingSlots[i] ?? null, savedSlots[i] ?? null)) return true;
  }
  return false;
}
