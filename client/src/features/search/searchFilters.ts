import type { Operator } from '../operators/operator';
import { moduleLabel } from '../operators/operatorDisplay';

/** The training-level filter: ordinary elite 2, or the operator's full level. */
export type LevelMode = 'E2_NORMAL' | 'MAX';

/** Mastery 3 of a skill, the only skill level the search filters on. */
export const MASTERY_THREE = 10;

/**
 * What the player searches for. A value is never changed in place: every operation below
 * answers a new one, so the screen can compare and keep old ones safely.
 */
export interface SearchFilters {
  readonly operator: Operator | null;
  /** null: any training level. */
  readonly levelMode: LevelMode | null;
  /** 1-based skill number; 0 filters no skill. */
  readonly skillIndex: number;
  /** 0 or 10 (mastery 3); meaningful only with `skillIndex` above 0. */
  readonly minSkillLevel: number;
  /** One of the operator's module ids, or null. */
  readonly moduleId: string | null;
  /** 0 to 3; meaningful only with `moduleId` set. */
  readonly minModuleStage: number;
}

export const INITIAL_FILTERS: SearchFilters = {
  operator: null,
  levelMode: null,
  skillIndex: 0,
  minSkillLevel: 0,
  moduleId: null,
  minModuleStage: 0,
};

/**
 * Another operator keeps the level filter, keeps a skill filter the operator also has and a
 * module filter naming one of its modules, and drops the rest.
 */
export function setOperator(filters: SearchFilters, operator: Operator | null): SearchFilters {
  let next: SearchFilters = { ...filters, operator };
  const skills = operator?.skills ?? 0;
  if (skills === 0 || skills < next.skillIndex) {
    next = { ...next, skillIndex: 0, minSkillLevel: 0 };
  }
  const modules = operator?.modules ?? [];
  if (next.moduleId !== null && !modules.some((m) => m.id === next.moduleId)) {
    next = { ...next, moduleId: null, minModuleStage: 0 };
  }
  return next;
}

export function setLevelMode(filters: SearchFilters, levelMode: LevelMode | null): SearchFilters {
  return { ...filters, levelMode };
}

/** Skill 0 ("不限") also forgets the skill level. */
export function setSkillIndex(filters: SearchFilters, skillIndex: number): SearchFilters {
  return skillIndex === 0
    ? { ...filters, skillIndex: 0, minSkillLevel: 0 }
    : { ...filters, skillIndex };
}

export function setMinSkillLevel(filters: SearchFilters, minSkillLevel: number): SearchFilters {
  return { ...filters, minSkillLevel };
}

/** No module also forgets the module stage. */
export function setModuleId(filters: SearchFilters, moduleId: string | null): SearchFilters {
  return moduleId === null
    ? { ...filters, moduleId: null, minModuleStage: 0 }
    : { ...filters, moduleId };
}

export function setMinModuleStage(filters: SearchFilters, minModuleStage: number): SearchFilters {
  return { ...filters, minModuleStage };
}

/** Whether anything narrows the search beyond the operator. */
export function hasFilters(filters: SearchFilters): boolean {
  return filters.levelMode !== null || filters.skillIndex > 0 || filters.moduleId !== null;
}

/** The query keys of a search, in the order the service is asked with them. */
export function searchQuery(
  filters: SearchFilters & { readonly operator: Operator },
  page: number,
  size: number,
): [string, string | number][] {
  const query: [string, string | number][] = [
    ['operatorId', filters.operator.id],
    ['page', page],
    ['size', size],
  ];
  if (filters.levelMode !== null) query.push(['levelMode', filters.levelMode]);
  if (filters.skillIndex > 0) query.push(['skillIndex', filters.skillIndex]);
  if (filters.minSkillLevel > 0) query.push(['minSkillLevel', filters.minSkillLevel]);
  if (filters.moduleId !== null) query.push(['moduleId', filters.moduleId]);
  if (filters.minModuleStage > 0) query.push(['minModuleStage', filters.minModuleStage]);
  return query;
}

/** The five choices of the filter panel. */
export type FilterChoiceKey = 'level' | 'skill' | 'skillLevel' | 'module' | 'moduleStage';

export interface FilterChoice {
  readonly key: FilterChoiceKey;
  readonly title: string;
  readonly options: readonly string[];
  /** Position of the option the filters stand on. */
  readonly selected: number;
}

const ANY = '不限';
export const STAGE_NUMERALS = ['Ⅰ', 'Ⅱ', 'Ⅲ'] as const;
const LEVEL_MODES: readonly (LevelMode | null)[] = [null, 'E2_NORMAL', 'MAX'];

export function levelChoice(filters: SearchFilters): FilterChoice {
  const selected = filters.levelMode === null ? 0 : filters.levelMode === 'E2_NORMAL' ? 1 : 2;
  return { key: 'level', title: '等级', options: [ANY, '普通精二', '满级'], selected };
}

/** Only for an operator with skills. */
export function skillChoice(filters: SearchFilters): FilterChoice | null {
  const skills = filters.operator?.skills ?? 0;
  if (skills <= 0) return null;
  const options = [ANY, ...Array.from({ length: skills }, (_, i) => `技能${i + 1}`)];
  return { key: 'skill', title: '技能', options, selected: filters.skillIndex };
}

/** Only once a skill is chosen. */
export function skillLevelChoice(filters: SearchFilters): FilterChoice | null {
  if (filters.skillIndex <= 0) return null;
  const selected = filters.minSkillLevel === MASTERY_THREE ? 1 : 0;
  return { key: 'skillLevel', title: '技能等级', options: [ANY, '专三'], selected };
}

/** Only for an operator with modules; a module that is not the operator's selects "不限". */
export function moduleChoice(filters: SearchFilters): FilterChoice | null {
  const modules = filters.operator?.modules ?? [];
  if (modules.length === 0) return null;
  const position =
    filters.moduleId === null ? -1 : modules.findIndex((m) => m.id === filters.moduleId);
  return {
    key: 'module',
    title: '模组',
    options: [ANY, ...modules.map((m) => m.branch)],
    selected: position < 0 ? 0 : position + 1,
  };
}

/** Only once a module is chosen. */
export function moduleStageChoice(filters: SearchFilters): FilterChoice | null {
  if (filters.moduleId === null) return null;
  return {
    key: 'moduleStage',
    title: '模组等级',
    options: [ANY, ...STAGE_NUMERALS],
    selected: filters.minModuleStage,
  };
}

/** The filters after the option at `position` of a choice was taken. */
export function chooseOption(
  filters: SearchFilters,
  key: FilterChoiceKey,
  position: number,
): SearchFilters {
  switch (key) {
    case 'level':
      return setLevelMode(filters, LEVEL_MODES[position] ?? null);
    case 'skill':
      return setSkillIndex(filters, position);
    case 'skillLevel':
      return setMinSkillLevel(filters, position === 1 ? MASTERY_THREE : 0);
    case 'module': {
      const module = position > 0 ? filters.operator?.modules[position - 1] : undefined;
      return setModuleId(filters, module?.id ?? null);
    }
    case 'moduleStage':
      return setMinModuleStage(filters, position);
  }
}

/** The chosen module of the operator, when the filter names one of its modules. */
export function chosenModuleLabel(filters: SearchFilters): string | null {
  if (filters.moduleId === null) return null;
  const module = filters.operator?.modules.find((m) => m.id === filters.moduleId);
  return module ? moduleLabel(module) : null;
}

/** "筛选：满级 · 技能2 · 专三 · X-1·名字 · 至少Ⅱ" for the closed panel; null without a filter. */
export function filterSummary(filters: SearchFilters): string | null {
  if (!hasFilters(filters)) return null;
  const parts: string[] = [];
  if (filters.levelMode === 'E2_NORMAL') parts.push('普通精二');
  else if (filters.levelMode === 'MAX') parts.push('满级');
  if (filters.skillIndex > 0) {
    parts.push(`技能${filters.skillIndex}`);
    if (filters.minSkillLevel === MASTERY_THREE) parts.push('专三');
  }
  if (filters.moduleId !== null) {
    parts.push(chosenModuleLabel(filters) ?? '模组');
    const numeral = STAGE_NUMERALS[filters.minModuleStage - 1];
    if (numeral) parts.push(`至少${numeral}`);
  }
  return `筛选：${parts.join(' · ')}`;
}
