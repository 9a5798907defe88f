/*
 * Checks the row layout arithmetic: finding a row by offset, shifting rows after a measurement,
 * and keeping heights by key across layouts. Most cases use 40 px guesses, so before any
 * measurement row i starts at the leading space plus 40 × i.
 */
import { describe, expect, it } from 'vitest';
import { RowOffsets } from './rowOffsets';

const keys = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `r${from + i}`);

function laidOut(n: number, size = 40, leading = 0) {
  const offsets = new RowOffsets();
  offsets.layOut(keys(n), leading, () => size);
  return offsets;
}

describe('RowOffsets', () => {
  // With 52 px of leading space row 0 covers 52 to 92, so offset 92 already belongs to row 1.
  it.each([
    ['above the first row (the header)', 10, 0],
    ['the first row', 52, 0],
    ['a bottom edge belongs to the row below', 92, 1],
    ['inside a row', 100, 1],
    ['past the end: the last row', 10_000, 9],
  ])('finds the row at an offset: %s', (_, offset, row) => {
    expect(laidOut(10, 40, 52).rowAt(offset)).toBe(row);
  });

  it('a measured row moves those below it, and reports how much moved above an offset', () => {
    const offsets = laidOut(10);
    // r1 starts at 40, above the offset 200, and grows by 20; r5 keeps its 40; r8 starts at 320,
    // so its extra 10 counts in the total (400 + 20 + 10 = 430) but not in `above`.
    const { changed, above } = offsets.measure(
      [
        ['r1', 60],
        ['r5', 40],
        ['r8', 50],
      ],
      200,
    );
    expect({ changed, above }).toEqual({ changed: true, above: 20 });
    expect([offsets.start(2), offsets.start(9), offsets.total]).toEqual([100, 390, 430]);
    expect(offsets.measure([['r1', 60]], 200)).toEqual({ changed: false, above: 0 });
  });

  it('keeps measured heights by key when rows come in above, and guesses only new rows', () => {
    const offsets = laidOut(3);
    offsets.measure([['r1', 70]], 0);
    const guessed: number[] = [];
    offsets.layOut([...keys(2, 100), ...keys(3)], 0, (index) => {
      guessed.push(index);
      return 40;
    });
    // Only r100 and r101 are new; r1 moved from index 1 to 3 and kept its 70.
    expect(guessed).toEqual([0, 1]);
    expect(offsets.indexOf('r1')).toBe(3);
    expect(offsets.end(3) - offsets.start(3)).toBe(70);
    expect(offsets.total).toBe(4 * 40 + 70);
  });

  it('guesses again after forgetting its guesses, never over a measured height', () => {
    const offsets = laidOut(3);
    offsets.measure([['r0', 55]], 0);
    offsets.forgetGuesses();
    offsets.layOut(keys(3), 0, () => 30);
    expect(offsets.total).toBe(55 + 30 + 30);
  });

  it('an empty list has no rows and no height', () => {
    const offsets = laidOut(0, 40, 52);
    // With no rows the total is just the leading space.
    expect([offsets.count, offsets.total]).toEqual([0, 52]);
  });
});
