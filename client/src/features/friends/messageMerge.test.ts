/*
 * Tests the merge of a received page into the loaded messages: the order and uniqueness of the
 * result, and which ids are reported as new from the friend. Tables of small cases cover the
 * separate paths through the merge. A last test compares it with a plain map-based reference on
 * generated pages.
 */
import { describe, expect, it } from 'vitest';
import type { PrivateMessage } from '../../api/friendRecords';
import { mergeMessages } from './messageMerge';

const FRIEND = 3;
const ME = 7;
/**
 * The time depends on the id alone, so two copies of an id differ only in the sender or content a
 * test passes.
 */
const m = (id: number, senderId = FRIEND, content = `#${id}`): PrivateMessage => ({
  id,
  senderId,
  content,
  createdAt: new Date(2026, 2, 15, 12, id % 60),
});

describe('mergeMessages', () => {
  // The two expected lists are ordered differently: receiving 3, 1, 2 gives messages 3, 2, 1, but
  // the new ids stay 3, 1, 2.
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

  // Ids 2, 5 are not newest first, so the last row takes the path that rebuilds the whole list
  // through a map.
  it.each([
    ['one received between two loaded', [m(9), m(3)], [m(5)], [9, 5, 3], [5]],
    ['a page above and below at once', [m(6), m(5)], [m(8), m(2)], [8, 6, 5, 2], [8, 2]],
    ['an unordered loaded list is merged by id', [m(2), m(5)], [m(3)], [5, 3, 2], [3]],
  ])('%s', (_label, loaded, received, ids, fresh) => {
    const merged = mergeMessages(loaded, received, FRIEND);
    expect(merged.messages.map((x) => x.id)).toEqual(ids);
    expect(merged.newFromFriend).toEqual(fresh);
  });

  it('gives what one map of every message gives, for many random pages', () => {
    // The rule itself, written the plain way: a map of all messages, sorted once.
    const reference = (loaded: PrivateMessage[], received: PrivateMessage[]) => {
      const byId = new Map(loaded.map((x) => [x.id, x]));
      const fresh: number[] = [];
      for (const x of received) {
        // This has to be looked up before the set below, which would make every id look known. It
        // also makes a repeated id count once.
        if (!byId.has(x.id) && x.senderId === FRIEND) fresh.push(x.id);
        byId.set(x.id, x);
      }
      return { messages: [...byId.values()].sort((a, b) => b.id - a.id), newFromFriend: fresh };
    };
    // The fixed seed makes every run produce the same pages, so a failing round can be repeated.
    let seed = 7;
    const random = (below: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % below;
    };
    // Ids below 80 in pages of up to 59 make duplicates and overlaps frequent, and the varying
    // content shows which copy won.
    const page = (size: number) =>
      Array.from({ length: size }, () => m(random(80), random(2) ? FRIEND : ME, `#${random(9)}`));
    for (let round = 0; round < 500; round++) {
      // A loaded list as the conversation holds it (a merge's result), or any order at all.
      const loaded = round % 5 === 0 ? page(random(30)) : reference([], page(random(60))).messages;
      const received = page(random(60));
      expect(mergeMessages(loaded, received, FRIEND)).toEqual(reference(loaded, received));
    }
  });
});
