import {
  DecodeError,
  expectObject,
  requiredInt,
  requiredString,
  type JsonObject,
} from '../../api/decode';
import { requireTimestamp, type EpochMicros } from './timestamp';

/** A member of a team as the service lists it (in the order it serves them). */
export interface TeamMember {
  readonly userId: number;
  readonly nickname: string;
  readonly joinedAt: EpochMicros;
  readonly owner: boolean;
}

/** A region team ("群组"): its alliance key, its lifetime and its members. */
export interface Team {
  /** Also shown as the group chat number "群聊号". */
  readonly id: string;
  readonly name: string;
  /** A server region code (shown through its label). */
  readonly region: string;
  readonly allianceKey: string;
  /** The note entered at creation; may be empty. */
  readonly description: string;
  readonly ownerId: number;
  /** Member limit, the owner included. */
  readonly capacity: number;
  readonly memberCount: number;
  readonly recruiting: boolean;
  readonly createdAt: EpochMicros;
  readonly expiresAt: EpochMicros;
  /** Set once the team ended, early or on time. */
  readonly endedAt: EpochMicros | null;
  /** Group messages the signed-in user has not read. */
  readonly unreadCount: number;
  readonly members: readonly TeamMember[];
}

/** The teams overview (`GET /teams`). */
export interface TeamListing {
  readonly current: Team | null;
  /** Ended teams the user may still read. */
  readonly history: readonly Team[];
  /** Teams of the user's region offered for joining (all of them when asked for). */
  readonly groups: readonly Team[];
  /** The service's clock when it built the answer. */
  readonly serverTime: EpochMicros;
}

/** The system line written when the owner changed the alliance key. */
export const KEY_UPDATED = 'KEY_UPDATED';

/** One group chat message. */
export interface TeamMessage {
  /** A decimal integer of any size: compare with `compareMessageIds`, never as text. */
  readonly id: string;
  /** None for system lines. */
  readonly senderId: number | null;
  /** The sender's nickname when it was sent. */
  readonly senderNickname: string | null;
  /** "KEY_UPDATED" marks the key-change line; every other kind is an ordinary text. */
  readonly kind: string;
  readonly content: string;
  readonly createdAt: EpochMicros;
}

function requiredBool(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  if (typeof value !== 'boolean') throw new DecodeError(`${key}: expected a boolean`);
  return value;
}

function requiredArray(obj: JsonObject, key: string): unknown[] {
  const value = obj[key];
  if (!Array.isArray(value)) throw new DecodeError(`${key}: expected an array`);
  return value;
}

function requiredTime(obj: JsonObject, key: string): EpochMicros {
  return requireTimestamp(requiredString(obj, key), key);
}

/** Null or absent is none; anything present must be a timestamp. */
function optionalTime(obj: JsonObject, key: string): EpochMicros | null {
  const value = obj[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new DecodeError(`${key}: expected a string`);
  return requireTimestamp(value, key);
}

/** Present and null both allowed; any other type is refused. */
function nullableInt(obj: JsonObject, key: string): number | null {
  const value = obj[key];
  if (value === null || value === undefined) return null;
  return requiredInt(obj, key);
}

function nullableText(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value === null || value === undefined) return null;
  return requiredString(obj, key);
}

export function decodeTeamMember(value: unknown): TeamMember {
  const obj = expectObject(value, 'team member');
  return {
    userId: requiredInt(obj, 'userId'),
    nickname: requiredString(obj, 'nickname'),
    joinedAt: requiredTime(obj, 'joinedAt'),
    owner: requiredBool(obj, 'owner'),
  };
}

export function decodeTeam(value: unknown): Team {
  const obj = expectObject(value, 'team');
  return {
    id: requiredString(obj, 'id'),
    name: requiredString(obj, 'name'),
    region: requiredString(obj, 'region'),
    allianceKey: requiredString(obj, 'allianceKey'),
    description: requiredString(obj, 'description'),
    ownerId: requiredInt(obj, 'ownerId'),
    capacity: requiredInt(obj, 'capacity'),
    memberCount: requiredInt(obj, 'memberCount'),
    recruiting: requiredBool(obj, 'recruiting'),
    createdAt: requiredTime(obj, 'createdAt'),
    expiresAt: requiredTime(obj, 'expiresAt'),
    endedAt: optionalTime(obj, 'endedAt'),
    unreadCount: requiredInt(obj, 'unreadCount'),
    members: requiredArray(obj, 'members').map(decodeTeamMember),
  };
}

export function decodeTeamListing(value: unknown): TeamListing {
  const obj = expectObject(value, 'team listing');
  const current = obj.current;
  return {
    current: current === null || current === undefined ? null : decodeTeam(current),
    history: requiredArray(obj, 'history').map(decodeTeam),
    groups: requiredArray(obj, 'groups').map(decodeTeam),
    serverTime: requiredTime(obj, 'serverTime'),
  };
}

export function decodeTeamMessage(value: unknown): TeamMessage {
  const obj = expectObject(value, 'team message');
  const id = requiredString(obj, 'id');
  if (!/^\d+$/.test(id)) throw new DecodeError('id: expected a decimal integer');
  return {
    id,
    senderId: nullableInt(obj, 'senderId'),
    senderNickname: nullableText(obj, 'senderNickname'),
    kind: requiredString(obj, 'kind'),
    content: requiredString(obj, 'content'),
    createdAt: requiredTime(obj, 'createdAt'),
  };
}

/** A history page: an array of messages, newest first as served. */
export function decodeTeamMessages(value: unknown): TeamMessage[] {
  if (!Array.isArray(value)) throw new DecodeError('messages: expected an array');
  return value.map(decodeTeamMessage);
}
