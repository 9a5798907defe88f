import type { ApiClient } from '../../api/apiClient';
import { unwrap } from '../../api/apiEnvelope';
import {
  DecodeError,
  expectObject,
  nullableString,
  optionalArray,
  optionalBool,
  optionalInt,
  optionalString,
  requiredInt,
  requiredString,
  type JsonObject,
} from '../../api/decode';
import { decodeSupportSlot, type SupportSlot } from '../../api/supportSlot';
import type { Operator } from '../operators/operator';
import { searchQuery, type SearchFilters } from './searchFilters';

/** Players per page. */
export const SEARCH_PAGE_SIZE = 20;

/** One six-star a player can field beyond their three slots. */
export interface ExtraSupportItem {
  readonly operatorId: string;
  readonly operatorName: string;
  readonly profession: string | null;
  readonly avatarUrl: string | null;
}

/** One player the search found. */
export interface PlayerResult {
  readonly userId: number;
  readonly nickname: string;
  /** The in-game ID; null when the player has none. */
  readonly gameUid: string | null;
  /** false: the player takes no notice of in-game friend requests. */
  readonly friendRequestNotificationsEnabled: boolean;
  /** The registered slots in the order served. */
  readonly support: readonly SupportSlot[];
  readonly extraSupport: readonly ExtraSupportItem[];
}

/** One page of players; `page` is the number the service answered, the next is `page` + 1. */
export interface SearchPage {
  readonly items: readonly PlayerResult[];
  readonly page: number;
  readonly size: number;
  readonly hasMore: boolean;
}

function requiredBool(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  if (typeof value !== 'boolean') throw new DecodeError(`${key}: expected a boolean`);
  return value;
}

export function decodeExtraSupportItem(value: unknown): ExtraSupportItem {
  const obj = expectObject(value, 'extraSupport[]');
  // Read for its type only: a page with a mistyped member is a malformed page.
  optionalInt(obj, 'rarity', 0);
  return {
    operatorId: requiredString(obj, 'operatorId'),
    operatorName: optionalString(obj, 'operatorName', ''),
    profession: nullableString(obj, 'profession'),
    avatarUrl: nullableString(obj, 'avatarUrl'),
  };
}

export function decodePlayerResult(value: unknown): PlayerResult {
  const obj = expectObject(value, 'player');
  // Not shown, but typed: a mistyped member anywhere fails the page.
  nullableString(obj, 'region');
  nullableString(obj, 'lastActiveAt');
  return {
    userId: requiredInt(obj, 'userId'),
    nickname: optionalString(obj, 'nickname', ''),
    gameUid: nullableString(obj, 'gameUid'),
    friendRequestNotificationsEnabled: optionalBool(obj, 'friendRequestNotificationsEnabled', true),
    support: optionalArray(obj, 'support').map(decodeSupportSlot),
    extraSupport: optionalArray(obj, 'extraSupport').map(decodeExtraSupportItem),
  };
}

export function decodeSearchPage(value: unknown): SearchPage {
  const obj = expectObject(value, 'search page');
  if (!Array.isArray(obj.items)) throw new DecodeError('items: expected an array');
  return {
    items: obj.items.map(decodePlayerResult),
    page: requiredInt(obj, 'page'),
    size: requiredInt(obj, 'size'),
    hasMore: requiredBool(obj, 'hasMore'),
  };
}

/** `GET /search/players` for one page of players who lend the filtered operator. */
export async function searchPlayers(
  client: ApiClient,
  filters: SearchFilters & { readonly operator: Operator },
  page: number,
): Promise<SearchPage> {
  const query = Object.fromEntries(searchQuery(filters, page, SEARCH_PAGE_SIZE));
  const response = await client.call(() => client.get('/search/players', query));
  return decodeSearchPage(unwrap(response));
}

/*
 * The two notices below are fire-and-forget: their answer is not read, so only a failure of
 * the request itself (a refusal with its status, a lost connection) makes them fail.
 */
function noticeBody(operatorId: string | null): { sourceOperatorId?: string } {
  return operatorId === null ? {} : { sourceOperatorId: operatorId };
}

/** Tells the player that a friend request is waiting for them inside the game. */
export async function notifyGameFriendRequest(
  client: ApiClient,
  userId: number,
  operatorId: string | null,
): Promise<void> {
  await client.call(() =>
    client.post(`/users/${userId}/game-friend-request`, noticeBody(operatorId)),
  );
}

/** Reminds the player, without naming the sender, that their supports look out of date. */
export async function sendSupportReminder(
  client: ApiClient,
  userId: number,
  operatorId: string | null,
): Promise<void> {
  await client.call(() => client.post(`/users/${userId}/remind`, noticeBody(operatorId)));
}
