/*
 * Checks the pure helpers behind the tabs: reading the launch query, shortening counts and naming
 * a tab.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, parseLaunchParameters, tabAccessibleName } from './mainTabs';

describe('launch parameters', () => {
  // Both -1 and 7 are read as integers and then fail the range of 0 to 4, while "x" and "2.5"
  // already fail the digit pattern. The value of `open` is case-sensitive.
  it.each([
    ['', null, false],
    ['?tab=0', 'search', false],
    ['?tab=1', 'notifications', false],
    ['?tab=4&open=support', 'me', true],
    ['?tab=7', null, false],
    ['?tab=-1', null, false],
    ['?tab=x', null, false],
    ['?tab=2.5', null, false],
    ['?open=Support', null, false],
    ['?open=support', null, true],
  ])('%s gives tab %s and open support %s', (search, tab, openSupport) => {
    expect(parseLaunchParameters(search)).toEqual({ tab, openSupport });
  });
});

describe('badges', () => {
  // The limit itself is still written out: 9 gives "9", and only 10 gives "9+".
  it.each([
    [0, 9, null],
    [1, 9, '1'],
    [9, 9, '9'],
    [10, 9, '9+'],
    [999, 999, '999'],
    [1000, 999, '999+'],
  ] as const)('%i on a %i-limited badge reads %s', (count, max, text) => {
    expect(badgeText(count, max)).toBe(text);
  });

  it('names a tab with its unread count', () => {
    expect(tabAccessibleName('通知', 0)).toBe('通知');
    expect(tabAccessibleName('通知', 12)).toBe('通知，12 条未读');
  });
});
