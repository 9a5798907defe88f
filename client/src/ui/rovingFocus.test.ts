/*
 * Pins down, with tables of cases, where a key press moves within a group and which item Tab
 * reaches. Both functions are pure, so a group is just an array of enabled flags and no DOM is
 * needed. Indexes count from 0; -1 stands for no item, and `null` for a key that moves nothing.
 */
import { describe, expect, it } from 'vitest';
import { rovingTabStop, rovingTarget, type RovingOrientation } from './rovingFocus';

const all = [true, true, true, true];
/**
 * ArrowRight from 0 tries index 1 first, finds it off and lands on 2.
 */
const middleOff = [true, false, true, true];

describe('rovingTarget', () => {
  // Columns: label, key, current index, enabled flags, orientation, expected index. With no focus
  // yet (-1), a forward scan starts from the last index, so among four items it first tries (3 + 1
  // + 4) % 4 = 0.
  it.each<[string, string, number, boolean[], RovingOrientation, number | null]>([
    ['right steps on', 'ArrowRight', 1, all, 'both', 2],
    ['down steps on', 'ArrowDown', 1, all, 'both', 2],
    ['left steps back', 'ArrowLeft', 2, all, 'both', 1],
    ['up steps back', 'ArrowUp', 2, all, 'both', 1],
    ['right wraps to the first', 'ArrowRight', 3, all, 'both', 0],
    ['left wraps to the last', 'ArrowLeft', 0, all, 'both', 3],
    ['a disabled item is skipped', 'ArrowRight', 0, middleOff, 'both', 2],
    ['and skipped backwards', 'ArrowLeft', 2, middleOff, 'both', 0],
    ['Home goes to the first enabled', 'Home', 3, [false, true, true, true], 'both', 1],
    ['End goes to the last enabled', 'End', 0, [true, true, true, false], 'both', 2],
    ['no focus yet: right takes the first', 'ArrowRight', -1, all, 'both', 0],
    ['no focus yet: left takes the last', 'ArrowLeft', -1, all, 'both', 3],
    ['a row ignores down', 'ArrowDown', 1, all, 'horizontal', null],
    ['a column ignores right', 'ArrowRight', 1, all, 'vertical', null],
    ['a column takes down', 'ArrowDown', 1, all, 'vertical', 2],
    ['the only enabled item stays', 'ArrowRight', 1, [false, true, false], 'both', 1],
    ['nothing enabled', 'ArrowRight', 0, [false, false], 'both', null],
    ['another key', 'Enter', 1, all, 'both', null],
  ])('%s', (_label, key, from, enabled, orientation, expected) => {
    expect(rovingTarget(key, from, enabled, orientation)).toBe(expected);
  });
});

describe('rovingTabStop', () => {
  // A selected item that is off gives way to the first enabled one in the group, not to its
  // nearest neighbour.
  it.each<[string, number, boolean[], number]>([
    ['the selected item', 2, all, 2],
    ['the first enabled without a selection', -1, [false, true, true], 1],
    ['the first enabled when the selected one is off', 1, middleOff, 0],
    ['none when all are off', -1, [false, false], -1],
  ])('%s', (_label, selected, enabled, expected) => {
    expect(rovingTabStop(selected, enabled)).toBe(expected);
  });
});
