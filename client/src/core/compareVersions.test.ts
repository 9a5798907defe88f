/*
 * Runs compareVersions over pairs of version names, each with its expected result, and then again
 * with the sides swapped. Rows expecting 0 cover both real equality and names that cannot be read
 * as numbers.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './compareVersions';

describe('compareVersions', () => {
  it.each([
    ['a later minor that is numerically larger', 'v1.10.0', '1.9.9', 1],
    ['the same version written with a missing position', '1.2', '1.2.0', 0],
    ['a left side that is not numeric', '1.2.0-beta', '1.1', 0],
    ['a right side that is not numeric', '2.0.0', '1.0.0-rc1', 0],
    ['an upper-case prefix against more positions', 'V2', '1.99.99', 1],
    ['an older version', '1.2.3', '1.2.10', -1],
    ['surrounding white space and a prefix on both sides', '  v3.0 ', 'v3', 0],
    ['only one leading v is removed', 'vv1.0', '0.9', 0],
    ['an empty side', '', '1.0.0', 0],
    ['a trailing dot', '1.0.', '0.9', 0],
    ['leading zeros read as numbers', '1.02', '1.1', 1],
  ])('%s: %s against %s gives %i', (_label, a, b, expected) => {
    // The swapped check names 0 outright because toBe compares with Object.is, which tells the -0
    // of a negated 0 from 0.
    expect(compareVersions(a, b)).toBe(expected);
    // The order is antisymmetric.
    expect(compareVersions(b, a)).toBe(expected === 0 ? 0 : -expected);
  });
});
