/*
 * Keeps the slot editor's logic in pure functions over one immutable state. A saved slot, or none,
 * is read into a state, the setters derive new states from it, and buildSlot turns the last one
 * into a slot to save or a message saying why it can't. Opening a slot, choosing an operator and
 * changing the elite stage run through normalise, which refits skills and modules. The other
 * setters touch one field and skip it.
 */
import type { Operator } from '../operators/operator';
import { availableSkillCount, eliteCap, levelCap } from './slotRules';
import type { SupportSlot } from '../../api/supportSlot';

/** What the slot editor is editing. Every operation returns a new state. */
export interface SlotEditState {
  /** 0, 1 or 2 (slot 1 to 3). */
  slotIndex: number;
  catalog: readonly Operator[];
  operator: Operator | null;
  elite: number;
  /** 满级: only meaningful at elite 2, where the level is either the elite-2 or elite-1 cap. */
  maxLevel: boolean;
  potential: number;
  /** Skill index (1-based) → level. */
  skillLevels: ReadonlyMap<number, number>;
  /** Module id → stage 1..3. */
  moduleStages: ReadonlyMap<string, number>;
}

/** The editor writes three skill levels: 6 ("更低"), 7 ("七级") and 10 ("专三"). */
export const SKILL_LEVEL_LOWER = 6;
export const SKILL_LEVEL_SEVEN = 7;
export const SKILL_LEVEL_MASTERED = 10;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Brings skills and modules in line with the operator and the elite stage. */
function normalise(state: SlotEditState): SlotEditState {
  // The count depends on operator and stage, and skills past it are dropped. A three-skill
  // operator taken from elite 2 to elite 1 keeps skills 1 and 2; back at elite 2, skill 3 starts
  // again at 7.
  const count = availableSkillCount(state.operator, state.elite);
  const highest = state.elite >= 2 ? SKILL_LEVEL_MASTERED : SKILL_LEVEL_SEVEN;
  const skillLevels = new Map<number, number>();
  for (let index = 1; index <= count; index++) {
    // The clamp runs before the snap to 10, so the stage decides what a saved 8 becomes: at elite
    // 2 it passes the clamp and turns into 10, at elite 1 it is cut to 7. Levels of 7 and below
    // stay as they are.
    const level = clamp(state.skillLevels.get(index) ?? SKILL_LEVEL_SEVEN, 1, highest);
    // Masteries 1 and 2 are not offered; anything past level 7 reads as mastery 3.
    skillLevels.set(index, level > SKILL_LEVEL_SEVEN ? SKILL_LEVEL_MASTERED : level);
  }
  // Modules are filtered by operator but not by elite stage, so a stage chosen at elite 2 survives
  // a visit to elite 1; buildSlot leaves modules out below elite 2. With no operator there is no
  // list to check against and the map passes through.
  let moduleStages = state.moduleStages;
  if (state.operator) {
    const known = new Set(state.operator.modules.map((m) => m.id));
    moduleStages = new Map(
      [...state.moduleStages].filter(([id, stage]) => known.has(id) && stage >= 1 && stage <= 3),
    );
  }
  return { ...state, skillLevels, moduleStages };
}

export function editStateFromSlot(
  slotIndex: number,
  slot: SupportSlot | null | undefined,
  catalog: readonly Operator[],
): SlotEditState {
  const moduleStages = new Map<string, number>();
  for (const module of slot?.modules ?? []) {
    if (module.stage >= 1 && module.stage <= 3) moduleStages.set(module.moduleId, module.stage);
  }
  // Falls back to the main module fields when the list gave no usable entry. The upper bound isn't
  // checked here; normalise drops a stage above 3 once an operator is known.
  if (moduleStages.size === 0 && slot?.moduleId && slot.moduleStage > 0) {
    moduleStages.set(slot.moduleId, slot.moduleStage);
  }
  const found = slot ? (catalog.find((o) => o.id === slot.operatorId) ?? null) : null;
  // A six-star saved in slot 1 before the rule existed has to be replaced, not edited.
  const operator = found && (slotIndex !== 0 || found.rarity <= 5) ? found : null;
  // An empty slot opens at elite 2. The operator's cap wins over the saved value: a three-star
  // saved at elite 2 opens at 1.
  const elite = Math.min(eliteCap(operator), clamp(slot?.elite ?? 2, 0, 2));
  let maxLevel: boolean;
  // Reads the flag back from the saved level. A six-star at elite 2 and level 80 is below the cap
  // of 90, so the flag is false and buildSlot writes 80 again.
  if (elite !== 2) maxLevel = false;
  else if (!slot) maxLevel = true;
  else maxLevel = slot.level >= levelCap(operator?.rarity ?? 6, 2);
  return normalise({
    slotIndex,
    catalog,
    operator,
    elite,
    maxLevel,
    potential: clamp(slot?.potential ?? 6, 1, 6),
    skillLevels: new Map((slot?.skills ?? []).map((s) => [s.index, s.level])),
    moduleStages,
  });
}

export function chooseOperator(state: SlotEditState, operator: Operator): SlotEditState {
  // The current stage is lowered to the new operator's cap but not raised: going from a six-star
  // at elite 2 to a three-star gives 1, and picking a six-star next stays at 1. Potential carries
  // over, while the emptied skill map is refilled with 7s by normalise.
  const elite = Math.min(eliteCap(operator), state.elite);
  return normalise({
    ...state,
    operator,
    elite,
    maxLevel: elite === 2,
    skillLevels: new Map(),
    moduleStages: new Map(),
  });
}

export function setElite(state: SlotEditState, elite: number): SlotEditState {
  const next = clamp(Math.trunc(elite), 0, eliteCap(state.operator));
  if (next === state.elite) return state;
  // The flag is cleared below elite 2, so returning to elite 2 starts with it off.
  return normalise({ ...state, elite: next, maxLevel: next < 2 ? false : state.maxLevel });
}

export function setMaxLevel(state: SlotEditState, on: boolean): SlotEditState {
  // Keeps the flag from being set below elite 2, which setElite relies on when it carries the old
  // value over.
  if (on && state.elite < 2) return state;
  return { ...state, maxLevel: on };
}

export function setPotential(state: SlotEditState, potential: number): SlotEditState {
  return { ...state, potential: clamp(Math.round(potential), 1, 6) };
}

export function setSkillLevel(state: SlotEditState, index: number, level: number): SlotEditState {
  // Copies the map because earlier states may still hold it. The level is stored as given, so the
  // caller picks one that suits the elite stage.
  const skillLevels = new Map(state.skillLevels);
  skillLevels.set(index, level);
  return { ...state, skillLevels };
}

export function setModuleStage(
  state: SlotEditState,
  moduleId: string,
  stage: number,
): SlotEditState {
  const moduleStages = new Map(state.moduleStages);
  // Stage 0 is stored as no entry, which buildSlot reads back as 0 and filters out.
  if (stage <= 0) moduleStages.delete(moduleId);
  else moduleStages.set(moduleId, Math.min(3, Math.trunc(stage)));
  return { ...state, moduleStages };
}

export type BuildSlotResult = { ok: true; slot: SupportSlot } | { ok: false; message: string };

export function buildSlot(state: SlotEditState): BuildSlotResult {
  const operator = state.operator;
  if (!operator) return { ok: false, message: '先选一个干员' };
  // chooseOperator accepts a six-star for slot 1, so the refusal happens here.
  if (state.slotIndex === 0 && operator.rarity >= 6) {
    return { ok: false, message: '第 1 助战位只能选择五星及以下干员' };
  }
  // Below full level at elite 2 the game shows the elite-1 cap, which is what players register.
  const row = state.elite === 2 && !state.maxLevel ? 1 : state.elite;
  const skills = [];
  for (let index = 1; index <= availableSkillCount(operator, state.elite); index++) {
    skills.push({ index, level: state.skillLevels.get(index) ?? SKILL_LEVEL_SEVEN });
  }
  const modules =
    state.elite >= 2
      ? operator.modules
          .map((m) => ({ moduleId: m.id, stage: state.moduleStages.get(m.id) ?? 0 }))
          .filter((m) => m.stage > 0)
      : [];
  let main: { moduleId: string; stage: number } | null = null;
  for (const module of modules) {
    // The strict comparison lets the first of equals win, in the operator's module order: stages
    // 2, 3, 3 make the second module the main one.
    if (!main || module.stage > main.stage) main = module;
  }
  return {
    ok: true,
    slot: {
      slot: state.slotIndex + 1,
      operatorId: operator.id,
      operatorName: operator.name,
      profession: operator.profession,
      rarity: operator.rarity,
      elite: state.elite,
      level: levelCap(operator.rarity, row),
      potential: state.potential,
      skills,
      moduleId: main?.moduleId ?? null,
      moduleStage: main?.stage ?? 0,
      modules,
      avatarUrl: null,
    },
  };
}
