/*
 * Times one merge into a long conversation for pages that lie below, above and across its newest
 * end. The lists are built once and reused by every run, which works because a merge leaves its
 * inputs unchanged.
 */
import { bench, describe } from 'vitest';
import type { PrivateMessage } from '../../api/friendRecords';
import { mergeMessages } from './messageMerge';

const FRIEND = 3;
const message = (id: number): PrivateMessage => ({
  id,
  senderId: id % 3 === 0 ? FRIEND : 7,
  content: `消息 ${id}`,
  createdAt: new Date(1_770_000_000_000 + id * 60_000),
});

// 5,000 known messages (ids 10,001 to 15,000, newest first) and pages of 50.
const known = Array.from({ length: 5000 }, (_, i) => message(15_000 - i));
const olderPage = Array.from({ length: 50 }, (_, i) => message(10_000 - i));
const newerPage = Array.from({ length: 50 }, (_, i) => message(15_050 - i));
/**
 * Ids 15,025 down to 14,976: 25 new and 25 known, so neither concatenation shortcut applies.
 */
const overlappingPage = Array.from({ length: 50 }, (_, i) => message(15_025 - i));

describe('private conversation, 5,000 known messages (budget: 2 ms a merge)', () => {
  bench('merge a page of 50 older messages', () => {
    mergeMessages(known, olderPage, FRIEND);
  });

  bench('merge a page of 50 newer messages', () => {
    mergeMessages(known, newerPage, FRIEND);
  });

  bench('merge a refresh page that half overlaps', () => {
    mergeMessages(known, overlappingPage, FRIEND);
  });
});
