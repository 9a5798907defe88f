/*
 * Pins how chat messages are ordered and merged by ids that are decimal strings, some too long for
 * a number to hold exactly. The merge cases build messages from fixtures and reduce the result to
 * its ids, so a failure shows the order directly.
 */
import { describe, expect, it } from 'vitest';
import { ids, makeMessage } from './teamFixtures';
import { compareMessageIds, mergeTeamMessages } from './teamMessageOrder';

describe('compareMessageIds', () => {
  it.each([
    ['9', '10', -1],
    ['10', '9', 1],
    ['42', '42', 0],
    // 2^63 and beyond: a number would round these to one value.
    ['9223372036854775808', '9223372036854775807', 1],
    ['123456789012345678901', '123456789012345678900', 1],
    ['99999999999999999999', '100000000000000000000', -1],
    ['007', '7', 0],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign is checked, which is all a sort needs from its comparator.
    expect(Math.sign(compareMessageIds(a, b))).toBe(sign);
  });
});

describe('mergeTeamMessages', () => {
  it('orders numerically, newest first', () => {
    const merged = mergeTeamMessages(
      [],
      ['9', '10', '100', '11'].map((id) => makeMessage(id)),
    );
    // Sorted as text, descending, these would come out as 9, 11, 100, 10.
    expect(ids(merged)).toEqual(['100', '11', '10', '9']);
  });

  it('orders ids longer than 19 digits', () => {
    const big = ['123456789012345678901', '123456789012345678899', '123456789012345678900'];
    expect(
      ids(
        mergeTeamMessages(
          [],
          big.map((id) => makeMessage(id)),
        ),
      ),
    ).toEqual(['123456789012345678901', '123456789012345678900', '123456789012345678899']);
  });

  it('keeps one copy of a repeated id, the new one', () => {
    // Id 2 is in both lists with different content, so the result shows which copy won.
    const held = [makeMessage(3), makeMessage(2, { content: '旧的' }), makeMessage(1)];
    const merged = mergeTeamMessages(held, [makeMessage(4), makeMessage(2, { content: '新的' })]);
    expect(ids(merged)).toEqual(['4', '3', '2', '1']);
    // Index 2 is id 2 in the order 4, 3, 2, 1.
    expect(merged[2]!.content).toBe('新的');
  });

  it('fills a page older than what is held in below it', () => {
    const merged = mergeTeamMessages(
      [makeMessage(60), makeMessage(59)],
      [makeMessage(58), makeMessage(57)],
    );
    expect(ids(merged)).toEqual(['60', '59', '58', '57']);
  });
});
