/*
 * Pins the label for each known region code, the fallback to the raw code, and the sign-up choices
 * with their default.
 */
import { describe, expect, it } from 'vitest';
import { defaultRegion, regionLabel, REGISTRATION_REGIONS } from './serverRegion';

describe('regionLabel', () => {
  // 'toString' exists on every plain object by inheritance, so that row proves only the label
  // table's own keys count as known.
  it.each([
    ['CN_OFFICIAL', '官服'],
    ['CN_BILI', 'B服'],
    ['GLOBAL_EN', '国际服'],
    ['GLOBAL_JP', '日服'],
    ['GLOBAL_KR', '韩服'],
    ['TW', '台服'],
    ['GLOBAL_SEA', 'GLOBAL_SEA'],
    ['toString', 'toString'],
    ['', ''],
  ])('%j reads %j', (code, label) => {
    expect(regionLabel(code)).toBe(label);
  });

  it('offers the two mainland regions at registration, official first', () => {
    expect(REGISTRATION_REGIONS).toEqual(['CN_OFFICIAL', 'CN_BILI']);
    expect(defaultRegion).toBe('CN_OFFICIAL');
  });
});
