import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

let counter = 0;

/** An address no other journey of this run uses. */
export function freshEmail(tag: string): string {
  counter += 1;
  const unique = `${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 6)}`;
  return `${tag}-${unique}@example.com`;
}

/** A game ID (8 digits) that is very unlikely to be taken in this run. */
export function freshGameUid(): string {
  return String(10_000_000 + Math.floor(Math.random() * 89_999_999));
}

function decodeBody(raw: string): string {
  const split = raw.search(/\r?\n\r?\n/);
  const headers = raw.slice(0, split);
  const body = raw.slice(split).trimStart();
  const encoding = /content-transfer-encoding:\s*([\w-]+)/i.exec(headers)?.[1]?.toLowerCase();
  if (encoding === 'base64') {
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  }
  if (encoding === 'quoted-printable') {
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

/**
 * The code of the newest mail the journey service wrote to `email`'s outbox, waiting for it;
 * with `previous`, a mail carrying another code than that one.
 */
export async function mailedCode(
  email: string,
  previous?: string,
  dataDir = process.env.E2E_DATA_DIR ?? '',
): Promise<string> {
  const outbox = path.join(dataDir, 'outbox');
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const files = (await readdir(outbox).catch(() => [] as string[]))
      .filter((name) => name.includes(`_${email}_`))
      .sort();
    const newest = files.at(-1);
    if (newest) {
      const text = decodeBody(await readFile(path.join(outbox, newest), 'utf8'));
      const code = /(\d{6})/.exec(text)?.[1];
      if (code && code !== previous) return code;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code mailed to ${email}`);
}

export interface ServiceAnswer {
  status: number;
  code: number;
  message: string;
  data: Record<string, unknown>;
}

/** A service other than the shared journey service: its origin and data directory. */
export interface ServiceTarget {
  origin: string;
  dataDir: string;
}

/** A POST to the journey service (or `target`) from the page's browser context. */
export async function servicePost(
  page: Page,
  route: string,
  body: unknown,
  target?: ServiceTarget,
): Promise<ServiceAnswer> {
  const response = await page.request.post(`${target?.origin ?? ''}/api/v1${route}`, {
    data: body,
  });
  const envelope = (await response.json()) as Omit<ServiceAnswer, 'status'>;
  return { status: response.status(), ...envelope };
}

/** Creates an account directly on the service, as another device would have; returns the code used. */
export async function registerThroughService(
  page: Page,
  account: {
    email: string;
    password: string;
    nickname?: string;
    region?: string;
    gameUid?: string;
  },
  target?: ServiceTarget,
): Promise<string> {
  const { email, password } = account;
  expect((await servicePost(page, '/auth/email/code', { email }, target)).code).toBe(0);
  const code = await mailedCode(email, undefined, target?.dataDir);
  const verified = await servicePost(page, '/auth/email/verify', { email, code }, target);
  expect(verified.code).toBe(0);
  const registered = await servicePost(
    page,
    '/auth/register',
    {
      ticket: verified.data.ticket,
      password,
      nickname: account.nickname ?? '老玩家',
      region: account.region ?? 'CN_OFFICIAL',
      gameUid: account.gameUid ?? freshGameUid(),
    },
    target,
  );
  expect(registered.code).toBe(0);
  return code;
}

/**
 * A player registered on the service directly, then signed in through the app's login form
 * and past the background guide, on the main shell. Answers the player's e-mail address.
 */
export async function signInThroughApp(
  page: Page,
  tag: string,
  nickname = '助战博士',
  region = 'CN_OFFICIAL',
): Promise<string> {
  const email = freshEmail(tag);
  const password = `${tag}-pass-1`;
  await registerThroughService(page, { email, password, nickname, region });
  await page.goto('/');
  await page.getByRole('textbox', { name: '邮箱', exact: true }).fill(email);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(password);
  await page.getByRole('button', { name: '进入' }).click();
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  return email;
}
