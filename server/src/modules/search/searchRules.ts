import type { Operator } from '../operators/catalog.js';
import type { CheckedSlot, CheckedSupport } from '../support/supportRules.js';
import { eliteCap, levelCap } from '../support/supportRules.js';

/**
 * The training facts of one slot, packed into 15 bits so that every search index can carry
 * them and a filter is checked without reading the table:
 *
 *   bit 0       the slot exists (so an unused block never matches)
 *   bit 1       elite 2
 *   bit 2       level at the cap of the operator's highest elite
 *   bits 3–5    skill 1, 2, 3 at level 10
 *   bits 6–8    skill 1, 2, 3 registered (unlocked at the slot's elite)
 *   bits 9–14   stage (0–3) of the operator's module 1, 2, 3, two bits each
 *
 * A user may put one operator in more than one slot; their blocks sit side by side, slot order,
 * and a filter matches when one block passes all of it (two half-matching slots are no match).
 */
export const FACT_BITS = 15;
export const MAX_SLOTS_PER_OPERATOR = 3;

const PRESENT = 1 << 0;
const ELITE2 = 1 << 1;
const MAX_LEVEL = 1 << 2;
const skillMastered = (index: number): number => 1 << (2 + index);
const skillRegistered = (index: number): number => 1 << (5 + index);
const moduleShift = (position: number): number => 7 + 2 * position;

/** Whether a slot is at full level: the level cap of the operator's highest elite. */
export function isMaxLevel(slot: CheckedSlot, operator: Operator | undefined): boolean {
  if (!operator) return false;
  const top = eliteCap(operator.rarity);
  return slot.elite === top && slot.level >= levelCap(operator.rarity, top);
}

export function slotFacts(slot: CheckedSlot, operator: Operator | undefined): number {
  let facts = PRESENT;
  if (slot.elite === 2) facts |= ELITE2;
  if (isMaxLevel(slot, operator)) facts |= MAX_LEVEL;
  for (const skill of slot.skills) {
    if (skill.index < 1 || skill.index > 3) continue;
    facts |= skillRegistered(skill.index);
    if (skill.level >= 10) facts |= skillMastered(skill.index);
  }
  const modules = operator?.modules ?? [];
  for (const module of slot.modules) {
    const position = modules.findIndex((m) => m.id === module.moduleId) + 1;
    if (position < 1 || position > 3) continue;
    facts |= Math.min(3, Math.max(0, module.stage)) << moduleShift(position);
  }
  return facts;
}

/** One search row of a user, before it is placed in its (operator, region) list. */
export interface SearchEntryDraft {
  operatorId: string;
  extra: boolean;
  facts: number;
  elite2: boolean;
  maxLevel: boolean;
  /** Skill 1–3 at level 10 in some slot. */
  skillMastered: [boolean, boolean, boolean];
  /** Module 1–3 of the operator set (any stage) in some slot. */
  moduleSet: [boolean, boolean, boolean];
}

const has = (facts: number, bit: number): boolean => (facts & bit) !== 0;

/**
 * The search rows of one user's support: one per operator they lend in a slot (every slot
 * holding it folded into one row) and one per extra support. The save rules already keep an
 * extra out of the slots.
 */
export function searchEntriesOf(
  support: CheckedSupport,
  operatorOf: (id: string) => Operator | undefined,
): SearchEntryDraft[] {
  const bySlotOperator = new Map<string, number[]>();
  for (const slot of [...support.slots].sort((a, b) => a.slot - b.slot)) {
    const blocks = bySlotOperator.get(slot.operatorId) ?? [];
    blocks.push(slotFacts(slot, operatorOf(slot.operatorId)));
    bySlotOperator.set(slot.operatorId, blocks);
  }
  const drafts: SearchEntryDraft[] = [];
  for (const [operatorId, blocks] of bySlotOperator) {
    let facts = 0;
    let any = 0;
    blocks.slice(0, MAX_SLOTS_PER_OPERATOR).forEach((block, k) => {
      facts += block * 2 ** (FACT_BITS * k);
      any |= block;
    });
    drafts.push({
      operatorId,
      extra: false,
      facts,
      elite2: has(any, ELITE2),
      maxLevel: has(any, MAX_LEVEL),
      skillMastered: [1, 2, 3].map((i) => has(any, skillMastered(i))) as [
        boolean,
        boolean,
        boolean,
      ],
      moduleSet: [1, 2, 3].map((p) => has(any, 3 << moduleShift(p))) as [boolean, boolean, boolean],
    });
  }
  for (const operatorId of support.extraSupport) {
    if (bySlotOperator.has(operatorId)) continue;
    drafts.push({
      operatorId,
      extra: true,
      facts: 0,
      elite2: false,
      maxLevel: false,
      skillMastered: [false, false, false],
      moduleSet: [false, false, false],
    });
  }
  return drafts;
}

export type LevelMode = 'E2_NORMAL' | 'MAX';

/** The filters of one search, already checked against the operator. */
export interface SearchFilter {
  levelMode: LevelMode | null;
  /** 1–3, or null for any skill. */
  skillIndex: number | null;
  /** With `skillIndex`: true = that skill at level 10; false = that skill registered. */
  skillMastered: boolean;
  /** Position 1–3 of the module in the operator's list, or null. */
  modulePosition: number | null;
  /** 1–3; the module must be at this stage or above. */
  minModuleStage: number;
}

export const NO_FILTER: SearchFilter = {
  levelMode: null,
  skillIndex: null,
  skillMastered: false,
  modulePosition: null,
  minModuleStage: 1,
};

export function hasFilter(filter: SearchFilter): boolean {
  return filter.levelMode !== null || filter.skillIndex !== null || filter.modulePosition !== null;
}

/** What one block of facts must hold: `(block & mask) = mask`, and the module stage. */
export interface FactTest {
  mask: number;
  /** Shift of the module's two stage bits within a block, or null without a module filter. */
  moduleShift: number | null;
  minModuleStage: number;
}

export function factTest(filter: SearchFilter): FactTest {
  let mask = PRESENT;
  if (filter.levelMode === 'E2_NORMAL') mask |= ELITE2;
  if (filter.levelMode === 'MAX') mask |= MAX_LEVEL;
  if (filter.skillIndex !== null) {
    mask |= filter.skillMastered
      ? skillMastered(filter.skillIndex)
      : skillRegistered(filter.skillIndex);
  }
  if (filter.modulePosition === null) return { mask, moduleShift: null, minModuleStage: 1 };
  const shift = moduleShift(filter.modulePosition);
  // Stage 2 or more is the upper of the two stage bits, stage 3 both: a plain mask, which
  // the walk tests faster than a comparison. Stage 1 or more (either bit) needs the comparison.
  if (filter.minModuleStage >= 2) {
    mask |= (filter.minModuleStage >= 3 ? 3 : 2) << shift;
    return { mask, moduleShift: null, minModuleStage: 1 };
  }
  return { mask, moduleShift: shift, minModuleStage: filter.minModuleStage };
}

/** The same test as the search query runs, for one row's packed facts (tests compare both). */
export function factsPass(facts: number, test: FactTest): boolean {
  for (let k = 0; k < MAX_SLOTS_PER_OPERATOR; k += 1) {
    const block = Math.floor(facts / 2 ** (FACT_BITS * k)) % 2 ** FACT_BITS;
    if ((block & test.mask) !== test.mask) continue;
    if (test.moduleShift !== null && ((block >> test.moduleShift) & 3) < test.minModuleStage) {
      continue;
    }
    return true;
  }
  return false;
}

/**
 * Which index a filtered search walks: the one of its rarest filter, so few rows are read and
 * dropped. Modules are set by fewest lenders, then mastery 3, then full level, then elite 2;
 * a search by a registered skill alone walks the slot part of the general index.
 */
export type SearchIndex =
  | 'search_entries_any'
  | 'search_entries_elite2'
  | 'search_entries_max_level'
  | 'search_entries_skill1'
  | 'search_entries_skill2'
  | 'search_entries_skill3'
  | 'search_entries_module1'
  | 'search_entries_module2'
  | 'search_entries_module3';

export function drivingIndex(filter: SearchFilter): SearchIndex {
  if (filter.modulePosition !== null) {
    return `search_entries_module${filter.modulePosition}` as SearchIndex;
  }
  if (filter.skillIndex !== null && filter.skillMastered) {
    return `search_entries_skill${filter.skillIndex}` as SearchIndex;
  }
  if (filter.levelMode === 'MAX') return 'search_entries_max_level';
  if (filter.levelMode === 'E2_NORMAL') return 'search_entries_elite2';
  return 'search_entries_any';
}
