// Twin of client/src/features/account/accountRules.ts: the address, nickname, game ID and
// password rules are the same there (the service refuses more addresses); both read the cases
// of testdata/twinRuleCases.json in their tests.
import { badRequest, type ServiceError } from '../../http/errors.js';

/** Region codes a new account may choose; other codes exist in the app for display only. */
export const REGISTRATION_REGIONS = ['CN_OFFICIAL', 'CN_BILI'] as const;

export const NICKNAME_MAX_GRAPHEMES = 16;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

/** Addresses are matched case-insensitively: one mailbox, one account. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * A character before and after the first "@", and no white space anywhere. Control
 * characters and halves of surrogate pairs cannot reach a mailbox either, and the marks of
 * address lists and display names (`a@b.c,c@d.e`, `"x" <c@d.e>`) would send one code to
 * several mailboxes.
 */
export function isUsableEmail(email: string): boolean {
  const at = email.indexOf('@');
  return at > 0 && at < email.length - 1 && !/[\s\p{Cc}\p{Cs},;:<>()[\]\\"]/u.test(email);
}

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/** The trimmed nickname, or the reason it cannot be used (40010). */
export function checkNickname(raw: string): string {
  const nickname = raw.trim();
  // A name of nothing but invisible characters shows as no name at all.
  if (nickname.replace(/[\s\p{Cf}]/gu, '') === '') throw badRequest('给自己起个名字', 40010);
  if (graphemeCount(nickname) > NICKNAME_MAX_GRAPHEMES) {
    throw badRequest('昵称最多 16 个字符', 40010);
  }
  // Control characters would corrupt every list that shows the name.
  if (/\p{Cc}/u.test(nickname)) throw badRequest('昵称里不能有控制字符', 40010);
  // Half a surrogate pair cannot be stored as text; it would come back as a different name.
  if (/\p{Cs}/u.test(nickname)) throw badRequest('昵称里有无法显示的字符', 40010);
  return nickname;
}

export function checkGameUid(raw: string): string {
  const gameUid = raw.trim();
  if (!/^[0-9]{4,20}$/.test(gameUid)) throw badRequest('游戏 ID 是 4–20 位数字', 40011);
  return gameUid;
}

export function checkRegion(region: string): string {
  if (!(REGISTRATION_REGIONS as readonly string[]).includes(region)) {
    throw badRequest('这个区服暂不开放注册', 40012);
  }
  return region;
}

/** Passwords are taken exactly as typed; length counts code points. */
export function passwordProblem(password: string): ServiceError | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
    return badRequest(`密码长度需要在 ${PASSWORD_MIN} 到 ${PASSWORD_MAX} 位之间`, 40003);
  }
  return null;
}
