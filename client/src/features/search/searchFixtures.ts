/*
 * Builds search data in two shapes: player and page give decoded values for code behind the
 * decoder, and wire gives the raw JSON that goes into it. In both, overrides are spread last and
 * replace a member whole, without merging.
 */
import type { SupportSlot } from '../../api/supportSlot';
import { makeSlot } from '../support/slotFixtures';
import type { PlayerResult, SearchPage } from './searchApi';

/** A found player as the app keeps it: one slot of `operatorId`, no extras. */
export function player(
  userId: number,
  fields: Partial<PlayerResult> & { slots?: Partial<SupportSlot>[] } = {},
): PlayerResult {
  // slots is taken out so that it does not end up as an extra member of the result.
  const { slots, ...rest } = fields;
  return {
    userId,
    nickname: `博士${userId}`,
    gameUid: null,
    friendRequestNotificationsEnabled: true,
    support: (slots ?? [{}]).map((slot, i) =>
      makeSlot({ slot: i + 2, operatorId: 'hawk', operatorName: '鹰眼', ...slot }),
    ),
    extraSupport: [],
    ...rest,
  };
}

/** A page of players `from` … `from + count − 1`. */
export function page(number: number, from: number, count: number, hasMore: boolean): SearchPage {
  // page(1, 21, 3, false) holds players 21, 22 and 23; size stays 20 however few there are.
  return {
    items: Array.from({ length: count }, (_, i) => player(from + i)),
    page: number,
    size: 20,
    hasMore,
  };
}

/** JSON as the service sends it. */
export const wire = {
  slot: (slot: number, operatorId: string, operatorName: string, fields: object = {}) => ({
    slot,
    operatorId,
    operatorName,
    profession: '狙击',
    rarity: 6,
    elite: 2,
    level: 90,
    potential: 6,
    skills: [{ index: 1, level: 10 }],
    moduleId: null,
    moduleStage: 0,
    modules: [],
    avatarUrl: null,
    ...fields,
  }),
  player: (userId: number, fields: object = {}) => ({
    userId,
    nickname: `博士${userId}`,
    gameUid: '10000001',
    friendRequestNotificationsEnabled: true,
    support: [wire.slot(2, 'char_sniper6', '鹰眼')],
    extraSupport: [],
    region: 'CN_OFFICIAL',
    lastActiveAt: '2026-03-15T08:00:00.000Z',
    ...fields,
  }),
  // Items are unknown so that tests can also pass malformed players.
  page: (items: unknown[], number = 0, hasMore = false) => ({
    items,
    page: number,
    size: 20,
    hasMore,
  }),
};
