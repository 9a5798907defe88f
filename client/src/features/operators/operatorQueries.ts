import type { Operator } from './operator';
import { DEFAULT_PROFESSION, isKnownProfession } from './professions';

function withinCap(operator: Operator, maxRarity: number | null | undefined): boolean {
  return maxRarity === null || maxRarity === undefined || operator.rarity <= maxRarity;
}

/** Operators per profession text within the rarity cap (unknown professions are counted too). */
export function professionCounts(
  operators: readonly Operator[],
  maxRarity?: number | null,
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const operator of operators) {
    if (!withinCap(operator, maxRarity)) continue;
    counts.set(operator.profession, (counts.get(operator.profession) ?? 0) + 1);
  }
  return counts;
}

/** The chip the picker opens on: the selected operator's profession when it is in the table. */
export function initialProfession(
  operators: readonly Operator[],
  selectedId: string | null | undefined,
): string {
  if (selectedId === null || selectedId === undefined) return DEFAULT_PROFESSION;
  const selected = operators.find((o) => o.id === selectedId);
  if (selected && isKnownProfession(selected.profession)) return selected.profession;
  return DEFAULT_PROFESSION;
}

function contains(field: string | null, query: string): boolean {
  return field !== null && field.toLowerCase().includes(query);
}

function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

interface Ranked {
  operator: Operator;
  sortKey: string;
}

/**
 * The picker's list. An empty query lists one profession; any query searches every profession
 * by name, English name, id, pinyin and initials (substring, any letter case). Ordered by rarity
 * (highest first), then pinyin (name when there is none), then name, comparing code units.
 */
export function filterOperators(
  operators: readonly Operator[],
  query: string,
  profession: string,
  maxRarity?: number | null,
): Operator[] {
  const needle = query.trim().toLowerCase();
  const ranked: Ranked[] = [];
  for (const operator of operators) {
    if (!withinCap(operator, maxRarity)) continue;
    if (needle === '') {
      if (operator.profession !== profession) continue;
    } else if (
      !contains(operator.name, needle) &&
      !contains(operator.nameEn, needle) &&
      !contains(operator.id, needle) &&
      !contains(operator.pinyin, needle) &&
      !contains(operator.pinyinInitials, needle)
    ) {
      continue;
    }
    ranked.push({ operator, sortKey: (operator.pinyin ?? operator.name).toLowerCase() });
  }
  ranked.sort(
    (a, b) =>
      b.operator.rarity - a.operator.rarity ||
      compareText(a.sortKey, b.sortKey) ||
      compareText(a.operator.name, b.operator.name),
  );
  return ranked.map((r) => r.operator);
}
