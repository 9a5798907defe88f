// Twin of server/src/modules/auth/accountRules.ts: the address, nickname, game ID and password
// rules are the same there (the service refuses more addresses); both read the cases of
// testdata/twinRuleCases.json in their tests.

/**
 * The local checks of the account forms. Each returns the message to show, or null when the
 * input passes. Callers trim text inputs first; passwords are checked as typed.
 */

/** The reset form only asks for something that looks like an address at all. */
export function checkEmailPresent(email: string): string | null {
  return email.includes('@') ? null : '先填一个邮箱';
}

/**
 * What a player can see is wrong with an address: a character on each side of the first "@",
 * no white space. The service also refuses control characters and list or display-name marks.
 */
export function isUsableEmail(email: string): boolean {
  const at = email.indexOf('@');
  return at > 0 && at < email.length - 1 && !/\s/.test(email);
}

export function checkEmailForCode(email: string): string | null {
  return isUsableEmail(email) ? null : '先填一个能收信的邮箱';
}

export function checkEmailForNext(email: string): string | null {
  return isUsableEmail(email) ? null : '邮箱看起来不太对';
}

export function checkCode(code: string): string | null {
  return /^\d{6}$/.test(code) ? null : '验证码是 6 位数字';
}

export const PASSWORD_MIN = 8;

/** Length in UTF-16 code units would count an emoji twice; passwords count code points. */
function passwordLength(password: string): number {
  return [...password].length;
}

export function checkNewPassword(password: string): string | null {
  return passwordLength(password) >= PASSWORD_MIN ? null : '新密码至少 8 位';
}

export const PASSWORD_MAX = 128;

/** A signed-in player's password change: the current one, and a new one of 8 to 128. */
export function checkPasswordChange(current: string, next: string): string | null {
  if (current === '') return '先填当前密码';
  const length = passwordLength(next);
  if (length < PASSWORD_MIN) return '新密码至少 8 位';
  if (length > PASSWORD_MAX) return '新密码最多 128 位';
  return null;
}

export function checkRegistrationPassword(password: string): string | null {
  return passwordLength(password) >= PASSWORD_MIN ? null : '密码至少 8 位';
}

export const NICKNAME_MAX_GRAPHEMES = 16;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** User-perceived characters: a family emoji or a flag counts once. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/** Cuts text to at most `max` user-perceived characters without splitting one. */
export function truncateGraphemes(text: string, max: number): string {
  let count = 0;
  let end = 0;
  for (const { segment, index } of segmenter.segment(text)) {
    if (count === max) return text.slice(0, index);
    count += 1;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

export function checkNickname(nickname: string): string | null {
  if (nickname === '') return '给自己起个名字';
  if (graphemeCount(nickname) > NICKNAME_MAX_GRAPHEMES) return '昵称最多 16 个字符';
  return null;
}

export const GAME_UID_MAX_DIGITS = 20;

export function checkGameUid(gameId: string): string | null {
  return /^\d{4,20}$/.test(gameId) ? null : '游戏 ID 是 4–20 位数字';
}
