import type { KeyboardEvent } from 'react';

/** Which arrow keys move within a group: a row, a column, or both pairs. */
export type RovingOrientation = 'horizontal' | 'vertical' | 'both';

const FORWARD: Record<RovingOrientation, readonly string[]> = {
  horizontal: ['ArrowRight'],
  vertical: ['ArrowDown'],
  both: ['ArrowRight', 'ArrowDown'],
};
const BACKWARD: Record<RovingOrientation, readonly string[]> = {
  horizontal: ['ArrowLeft'],
  vertical: ['ArrowUp'],
  both: ['ArrowLeft', 'ArrowUp'],
};

/**
 * Where a key moves within a group of `enabled.length` items from item `from` (-1: none yet):
 * the arrows step to the next or previous enabled item, wrapping around; Home and End go to the
 * first and last enabled item. Null when the key is no move or no item is enabled.
 */
export function rovingTarget(
  key: string,
  from: number,
  enabled: readonly boolean[],
  orientation: RovingOrientation = 'both',
): number | null {
  const count = enabled.length;
  if (!enabled.some(Boolean)) return null;
  const scan = (start: number, step: 1 | -1): number => {
    let index = start;
    for (let seen = 0; seen < count; seen++) {
      index = (index + step + count) % count;
      if (enabled[index]) return index;
    }
    return from;
  };
  if (key === 'Home') return scan(count - 1, 1);
  if (key === 'End') return scan(0, -1);
  if (FORWARD[orientation].includes(key)) return scan(from < 0 ? count - 1 : from, 1);
  if (BACKWARD[orientation].includes(key)) return scan(from < 0 ? 0 : from, -1);
  return null;
}

/**
 * The item of a roving group that Tab reaches: the selected one when it is enabled, else the
 * first enabled one. The others take focus only through the arrow keys (tabIndex -1).
 */
export function rovingTabStop(selected: number, enabled: readonly boolean[]): number {
  if (selected >= 0 && enabled[selected]) return selected;
  return enabled.findIndex(Boolean);
}

/**
 * A keydown handler for a group whose items are the elements matching `itemSelector` inside
 * it: a move focuses the target item and hands its index to `onMove` (a radio group or a tab
 * list selects it there, as the keyboard patterns of both have it).
 */
export function rovingKeyDown(
  itemSelector: string,
  onMove: (index: number) => void,
  orientation: RovingOrientation = 'both',
): (e: KeyboardEvent<HTMLElement>) => void {
  return (e) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const items = [...e.currentTarget.querySelectorAll<HTMLElement>(itemSelector)];
    const from = items.findIndex((item) => item.contains(document.activeElement));
    const enabled = items.map(
      (item) => !item.hasAttribute('disabled') && item.getAttribute('aria-disabled') !== 'true',
    );
    const target = rovingTarget(e.key, from, enabled, orientation);
    if (target === null) return;
    e.preventDefault();
    items[target]?.focus();
    if (target !== from || e.key === 'Home' || e.key === 'End') onMove(target);
  };
}
