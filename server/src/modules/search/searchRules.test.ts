/*
 * Checks module filters on packed facts through `factTest` and `factsPass` alone, with blocks
 * built by hand and no database. One test covers the pass or fail outcome, the other the form of
 * the test produced.
 */
import { describe, expect, it } from 'vitest';
import { FACT_BITS, factsPass, factTest, NO_FILTER, type SearchFilter } from './searchRules.js';

/** A block of facts: the slot exists, elite 2, and module `position` at `stage`. */
const block = (position: number, stage: number): number => 1 | 2 | (stage << (7 + 2 * position));

describe('the facts test of a module filter', () => {
  const filter = (position: number, minModuleStage: number): SearchFilter => ({
    ...NO_FILTER,
    levelMode: 'E2_NORMAL',
    modulePosition: position,
    minModuleStage,
  });

  const cases = [1, 2, 3].flatMap((position) =>
    [1, 2, 3].flatMap((min) => [0, 1, 2, 3].map((stage) => ({ position, min, stage }))),
  );

  it.each(cases)(
    'module $position at stage $stage against a minimum of $min',
    ({ position, min, stage }) => {
      const test = factTest(filter(position, min));
      expect(factsPass(block(position, stage), test)).toBe(stage >= min);
      // In a later slot block, after one without the module.
      const twoSlots = block(position, 0) + block(position, stage) * 2 ** FACT_BITS;
      // The first block has stage 0 and fails every minimum here, so a pass can only come from the
      // second.
      expect(factsPass(twoSlots, test)).toBe(stage >= min);
      // Another module's stage never counts.
      const other = (position % 3) + 1;
      expect(factsPass(block(other, 3), test)).toBe(false);
    },
  );

  it('is a plain mask from stage 2 up, and a comparison for stage 1', () => {
    // Position 2 shifts by 7 + 2 * 2 = 11. Stages 2 (binary 10) and 3 (11) share the upper bit, so
    // the mask accepts both.
    expect(factTest(filter(2, 2))).toEqual({
      mask: 1 | 2 | (2 << 11),
      moduleShift: null,
      minModuleStage: 1,
    });
    expect(factTest(filter(2, 3))).toEqual({
      mask: 1 | 2 | (3 << 11),
      moduleShift: null,
      minModuleStage: 1,
    });
    // Stages 1 (01) and 2 (10) share no bit, so no single mask accepts both.
    expect(factTest(filter(2, 1))).toEqual({ mask: 1 | 2, moduleShift: 11, minModuleStage: 1 });
  });
});
