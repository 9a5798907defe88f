import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect } from './fixtures';
import { servicePost, type ServiceAnswer } from './serviceAccounts';

/** A session of its own on the service for a player (as another device of theirs). */
export interface ServiceSession {
  userId: number;
  token: string;
}

/** Signs the player in on the service directly, beside the app's own sign-in. */
export async function serviceSession(
  page: Page,
  email: string,
  password: string,
): Promise<ServiceSession> {
  const login = await servicePost(page, '/auth/login', { email, password });
  expect(login.code, login.message).toBe(0);
  const user = login.data.user as { id: number };
  return { userId: user.id, token: String(login.data.accessToken) };
}

/** A call of the service as the session's player. */
export async function serviceCall(
  page: Page,
  session: ServiceSession,
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
): Promise<ServiceAnswer> {
  const response = await page.request.fetch(`/api/v1${route}`, {
    method,
    headers: { Authorization: `Bearer ${session.token}` },
    data: body,
  });
  const envelope = (await response.json()) as Omit<ServiceAnswer, 'status'>;
  return { status: response.status(), ...envelope };
}

export async function openFriendsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^好友/ }).click();
  await expect(page.getByRole('heading', { name: '好友', level: 1 })).toBeVisible();
}

/** The segment of the tab's switch whose label starts with `label` ("会话", "申请 1"). */
export const segment = (page: Page, label: string): Locator =>
  page.getByRole('radiogroup', { name: '会话与申请' }).getByRole('radio', { name: label });

/** The card of a friend request from or to `nickname`. */
export const requestCard = (page: Page, nickname: string): Locator =>
  page.locator('.friends-request').filter({ hasText: nickname });

/** The tap target of the conversation with `nickname` in the tab's list. */
export const conversation = (page: Page, nickname: string): Locator =>
  page.getByRole('button', { name: `与 ${nickname} 对话`, exact: true });

export const composer = (page: Page): Locator => page.getByRole('textbox', { name: '输入消息…' });
export const chatHistory = (page: Page): Locator => page.getByRole('region', { name: '聊天记录' });

/** Opens the conversation from the tab and waits until its history (or its empty text) shows. */
export async function openConversation(page: Page, nickname: string): Promise<void> {
  await conversation(page, nickname).click();
  await expect(page.getByRole('heading', { name: nickname, level: 1 })).toBeVisible();
  await expect(chatHistory(page).or(page.getByText('还没有消息，发送一条消息吧'))).toBeVisible();
}

/** Types the text and sends it with Ctrl+Enter, then waits until the service took it. */
export async function sendWithKeyboard(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Control+Enter');
  await expect(composer(page)).toHaveValue('');
  await expect(chatHistory(page).getByText(text, { exact: true })).toBeVisible();
}

/** Back from the conversation to the tab. */
export async function closeConversation(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '好友', level: 1 })).toBeVisible();
}

/**
 * Writes a read history of `lines.length` messages between two friends straight into the
 * journey service's database, evenly spread from `from` to `to`, the first player writing
 * every third. The service dates every message it takes at the moment it takes it; pictures of
 * day labels need older ones. One immediate transaction, so the running service only waits for
 * it.
 */
export function seedHistory(
  first: number,
  second: number,
  lines: string[],
  from: Date,
  to: Date,
): void {
  const db = new Database(path.join(process.env.E2E_DATA_DIR ?? '', 'bannerkin.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(
      `insert into private_messages (sender_id, receiver_id, low_user_id, high_user_id, content,
         client_message_id, created_at, read_at)
       values (?, ?, min(?, ?), max(?, ?), ?, ?, ?, ?)`,
    );
    const start = from.getTime();
    const step = lines.length > 1 ? (to.getTime() - start) / (lines.length - 1) : 0;
    const tag = Math.random().toString(36).slice(2, 8);
    db.transaction(() => {
      lines.forEach((content, n) => {
        const [sender, receiver] = n % 3 === 0 ? [first, second] : [second, first];
        const at = new Date(start + Math.round(step * n)).toISOString();
        insert.run(
          sender,
          receiver,
          sender,
          receiver,
          sender,
          receiver,
          content,
          `seed-${tag}-${n}`,
          at,
          at,
        );
      });
    }).immediate();
  } finally {
    db.close();
  }
}

/**
 * A time of day `days` days from today in the journeys' time zone (Asia/Shanghai, UTC+8 all
 * year; playwright.config.ts), as the app there shows it: 0 is today, −1 yesterday.
 */
export function shanghaiTime(days: number, hour: number): Date {
  const zone = 8 * 3600_000;
  const day = 24 * 3600_000;
  const midnight = Math.floor((Date.now() + zone) / day) * day - zone;
  return new Date(midnight + days * day + hour * 3600_000);
}
