import { expect } from 'vitest';
import type { UserProfile } from '../modules/users/userView.js';
import type { TestApp } from './testApp.js';

export interface SignedUpUser {
  accessToken: string;
  refreshToken: string;
  user: UserProfile;
}

export interface SignUpOptions {
  email?: string;
  password?: string;
  nickname?: string;
  region?: string;
  gameUid?: string;
  inviteCode?: string;
}

let counter = 0;
let clients = 0;

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** The six-digit code of the newest mail sent to `email`. */
export function lastCodeFor(t: TestApp, email: string): string {
  const mail = [...t.mail.sent].reverse().find((m) => m.to === email.trim().toLowerCase());
  const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

/** A ticket for `email` through the real code → verify steps. */
export async function ticketFor(t: TestApp, email: string): Promise<string> {
  const sent = await t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/email/code',
    payload: { email },
    // Each request comes from its own client address, so many sign-ups stay under the
    // per-client limit; tests of that limit choose their address themselves.
    remoteAddress: `10.77.${((clients += 1) >> 8) & 255}.${clients & 255}`,
  });
  expect(sent.statusCode, sent.body).toBe(200);
  const verified = await t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/email/verify',
    payload: { email, code: lastCodeFor(t, email) },
  });
  expect(verified.statusCode, verified.body).toBe(200);
  return (verified.json() as { data: { ticket: string } }).data.ticket;
}

/** Registers a new user through code → verify → register; defaults are unique per call. */
export async function signUp(t: TestApp, options: SignUpOptions = {}): Promise<SignedUpUser> {
  counter += 1;
  const unique = `${process.pid}${counter}`;
  const email = options.email ?? `player${unique}@example.com`;
  const ticket = await ticketFor(t, email);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: {
      ticket,
      password: options.password ?? 'correct horse battery',
      nickname: options.nickname ?? `玩家${counter}`,
      region: options.region ?? 'CN_OFFICIAL',
      gameUid: options.gameUid ?? `${unique}`.padStart(8, '1').slice(-20),
      ...(options.inviteCode ? { inviteCode: options.inviteCode } : {}),
    },
  });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { data: SignedUpUser }).data;
}

export interface JsonAnswer {
  status: number;
  code: number;
  message: string;
  data: unknown;
}

/** POSTs `payload` under /api/v1 and reads the envelope. */
export async function postApi(
  t: TestApp,
  path: string,
  payload: object,
  options: { remoteAddress?: string; headers?: Record<string, string> } = {},
): Promise<JsonAnswer> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/v1${path}`,
    payload,
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
    ...(options.headers ? { headers: options.headers } : {}),
  });
  const body = res.json() as { code: number; message: string; data: unknown };
  return { status: res.statusCode, code: body.code, message: body.message, data: body.data };
}
