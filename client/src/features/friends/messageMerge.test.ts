import { describe, expect, it } from 'vitest';
import type { PrivateMessage } from '../../api/friendRecords';
import { mergeMessages } from './messageMerge';

const FRIEND = 3;
const ME = 7;
const m = (id: number, senderId = FRIEND, content = `#${id}`): PrivateMessage => ({
  id,
  senderId,
  content,
  createdAt: new Date(2026, 2, 15, 12, id % 60),
});

describe('mergeMessages', () => {
  it.each([
    // label, loaded ids, received, result ids, new from the friend
    ['into nothing', [], [m(3), m(1), m(2)], [3, 2, 1], [3, 1, 2]],
    ['an older page', [m(60), m(51)], [m(50), m(49)], [60, 51, 50, 49], [50, 49]],
    ['a refresh that overlaps', [m(5), m(4)], [m(6), m(5)], [6, 5, 4], [6]],
    ['own messages are never reported', [], [m(2, ME), m(1)], [2, 1], [1]],
    ['the same id twice in one answer counts once', [], [m(9), m(9)], [9], [9]],
  ])('%s', (_label, loaded, received, ids, fresh) => {
    const merged = mergeMessages(loaded, received, FRIEND);
    expect(merged.messages.map((x) => x.id)).toEqual(ids);
    expect(merged.newFromFriend).toEqual(fresh);
  });

  it('a later copy of an id replaces the earlier one', () => {
    const merged = mergeMessages([m(4, ME, '旧')], [m(4, ME, '新')], FRIEND);
    expect(merged.messages).toEqual([m(4, ME, '新')]);
  });

  it('leaves the loaded list as it was', () => {
    const loaded = [m(2), m(1)];
    mergeMessages(loaded, [m(3)], FRIEND);
    expect(loaded.map((x) => x.id)).toEqual([2, 1]);
  });
});
