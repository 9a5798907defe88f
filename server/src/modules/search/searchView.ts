/*
 * Turns players found by the search into the objects the app reads, and describes those objects in
 * JSON schemas. One function maps a reader row and a catalog to a result; the page schema nests
 * the result schema, which takes its slot and extra schemas from the support views. The interfaces
 * and schemas list the same fields separately, so a new field belongs in the interface, the
 * mapping and the schema.
 */
import type { Catalog } from '../operators/catalog.js';
import {
  extraSupportViewSchema,
  slotViewSchema,
  toExtraSupportView,
  toSlotView,
  type ExtraSupportView,
  type SlotView,
} from '../support/supportView.js';
import type { PlayerRow } from './searchReader.js';

/** One player found by the search, as the app reads it. */
export interface PlayerResult {
  userId: number;
  nickname: string;
  gameUid: string;
  friendRequestNotificationsEnabled: boolean;
  /** The filled slots in slot order, each with its `slot` number. */
  support: SlotView[];
  extraSupport: ExtraSupportView[];
  region: string;
  lastActiveAt: string | null;
}

export interface SearchPageView {
  items: PlayerResult[];
  page: number;
  size: number;
  hasMore: boolean;
}

/**
 * Lists keep the row's order and are not padded: a row holding slots 1 and 3 gives two entries,
 * with no null for slot 2. The notification flag is stored as a number, and only 1 reads as true.
 */
export function toPlayerResult(catalog: Catalog, player: PlayerRow): PlayerResult {
  const { support } = player;
  return {
    userId: player.id,
    nickname: player.nickname,
    gameUid: player.game_uid,
    friendRequestNotificationsEnabled: player.friend_request_notifications_enabled === 1,
    support: support.slots.map((slot) => toSlotView(catalog, slot)),
    extraSupport: support.extraSupport.map((id) => toExtraSupportView(catalog, id)),
    region: player.region,
    lastActiveAt: player.last_active_at,
  };
}

export const playerResultSchema = {
  type: 'object',
  required: [
    'userId',
    'nickname',
    'gameUid',
    'friendRequestNotificationsEnabled',
    'support',
    'extraSupport',
    'region',
    'lastActiveAt',
  ],
  properties: {
    userId: { type: 'integer' },
    nickname: { type: 'string' },
    gameUid: { type: 'string' },
    friendRequestNotificationsEnabled: { type: 'boolean' },
    support: { type: 'array', items: slotViewSchema },
    extraSupport: { type: 'array', items: extraSupportViewSchema },
    region: { type: 'string' },
    lastActiveAt: { type: ['string', 'null'] },
  },
};

export const searchPageSchema = {
  type: 'object',
  required: ['items', 'page', 'size', 'hasMore'],
  properties: {
    items: { type: 'array', items: playerResultSchema },
    page: { type: 'integer' },
    size: { type: 'integer' },
    hasMore: { type: 'boolean' },
  },
};
