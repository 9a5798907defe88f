import { randomInt } from 'node:crypto';
import { badRequest } from '../../http/errors.js';
import { checkMessageText, MESSAGE_RULE_TEXT, trimMessageText } from '../messages/messageRules.js';

const HOUR = 60 * 60 * 1000;

/** A new team runs this long. */
export const TEAM_LIFETIME_MS = 2 * HOUR;
/** A renewal adds this much… */
export const RENEW_MS = 2 * HOUR;
/** …but no team runs longer than this after its creation. */
export const MAX_LIFETIME_MS = 24 * HOUR;
/** An ended team stays readable to its members this long. */
export const HISTORY_MS = 24 * HOUR;

export const MIN_CAPACITY = 2;
export const MAX_CAPACITY = 4;
export const ALLIANCE_KEY_MAX = 64;
export const DESCRIPTION_MAX = 100;

/** Typed text is trimmed of the white space the app trims (the message rule's set). */
export const trimText = trimMessageText;

/** The trimmed key, or 40000 saying what is wrong with it. */
export function checkAllianceKey(raw: string): string {
  const key = trimText(raw);
  if (key === '') throw badRequest('请输入同盟密钥');
  if (key.length > ALLIANCE_KEY_MAX) throw badRequest(`同盟密钥最多 ${ALLIANCE_KEY_MAX} 个字符`);
  if (!/^[a-z0-9]+$/.test(key)) throw badRequest('同盟密钥只能包含小写字母和数字');
  return key;
}

export function checkCapacity(capacity: number): number {
  if (!Number.isInteger(capacity) || capacity < MIN_CAPACITY || capacity > MAX_CAPACITY) {
    throw badRequest(`人数上限只能是 ${MIN_CAPACITY} 至 ${MAX_CAPACITY} 人`);
  }
  return capacity;
}

/** The trimmed note of a new team; it may be empty. */
export function checkDescription(raw: string): string {
  const description = trimText(raw);
  if (description.length > DESCRIPTION_MAX) {
    throw badRequest(`组队说明最多 ${DESCRIPTION_MAX} 个字符`);
  }
  // One line on a card: control characters would break it, half a surrogate pair cannot be
  // stored as text.
  if (/[\p{Cc}\p{Cs}]/u.test(description)) throw badRequest('组队说明里有无法显示的字符');
  return description;
}

/** A chat message by the rule of private messages, or 40000 with that rule's text. */
export function checkMessageContent(raw: string): string {
  const content = checkMessageText(raw);
  if (content === null) throw badRequest(MESSAGE_RULE_TEXT);
  return content;
}

/** A fresh chat number: nine random digits, never starting with 0. */
export function newTeamId(): string {
  return String(randomInt(100_000_000, 1_000_000_000));
}

/**
 * Message ids: milliseconds since 1970 × 1000 plus a sequence, so they grow with time, stay
 * unique across the service (up to 1000 messages a millisecond before they run ahead of the
 * clock), and keep growing when the clock steps back. Numbers up to 2^53 are exact in
 * JavaScript: the scheme is good until the year 2255; the app compares ids as big integers
 * anyway.
 */
export function nextMessageId(nowMs: number, lastId: number): number {
  return Math.max(nowMs * 1000, lastId + 1);
}

/** The team's display name, from its owner's nickname. */
export function teamName(ownerNickname: string | null, teamId: string): string {
  return ownerNickname === null ? `群组 ${teamId}` : `${ownerNickname}的群组`;
}

/** A message id the app sent (decimal text, possibly beyond 64 bits) as a stored id bound. */
export function messageIdBound(text: string): number {
  const value = BigInt(text);
  return value > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(value);
}
