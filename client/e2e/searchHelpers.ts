import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect } from './fixtures';
import { freshEmail, freshGameUid, mailedCode, servicePost } from './serviceAccounts';

/** A player made on the service directly, as another phone would have. */
export interface ServicePlayer {
  email: string;
  password: string;
  nickname: string;
  gameUid: string;
  userId: number;
  accessToken: string;
}

/** A slot as `PUT /me/support` takes it. */
export interface SlotBody {
  slot: number;
  operatorId: string;
  elite: number;
  level: number;
  potential: number;
  skills: { index: number; level: number }[];
  moduleId: string | null;
  moduleStage: number;
  modules: { moduleId: string; stage: number }[];
}

/** A six-star at elite 2, level 90, every skill at `skillLevel`, its module at `moduleStage`. */
export function sixStar(
  slot: number,
  operatorId: string,
  options: {
    skillLevel?: number;
    moduleId?: string | null;
    moduleStage?: number;
    level?: number;
  } = {},
): SlotBody {
  const moduleId = options.moduleId ?? null;
  const stage = moduleId ? (options.moduleStage ?? 3) : 0;
  return {
    slot,
    operatorId,
    elite: 2,
    level: options.level ?? 90,
    potential: 6,
    skills: [1, 2, 3].map((index) => ({ index, level: options.skillLevel ?? 7 })),
    moduleId,
    moduleStage: stage,
    modules: moduleId ? [{ moduleId, stage }] : [],
  };
}

/** Registers a player on the service and answers its sign-in. */
export async function registerPlayer(
  page: Page,
  tag: string,
  nickname: string,
  region = 'CN_OFFICIAL',
): Promise<ServicePlayer> {
  const email = freshEmail(tag);
  const password = `${tag}-pass-1`;
  const gameUid = freshGameUid();
  expect((await servicePost(page, '/auth/email/code', { email })).code).toBe(0);
  const code = await mailedCode(email);
  const verified = await servicePost(page, '/auth/email/verify', { email, code });
  expect(verified.code).toBe(0);
  const registered = await servicePost(page, '/auth/register', {
    ticket: verified.data.ticket,
    password,
    nickname,
    region,
    gameUid,
  });
  expect(registered.code).toBe(0);
  const user = registered.data.user as { id: number };
  return {
    email,
    password,
    nickname,
    gameUid,
    userId: user.id,
    accessToken: registered.data.accessToken as string,
  };
}

/** Saves the player's support units on the service. */
export async function putSupports(
  page: Page,
  player: ServicePlayer,
  slots: SlotBody[],
  extraSupport: string[] = [],
): Promise<void> {
  const response = await page.request.put('/api/v1/me/support', {
    headers: { Authorization: `Bearer ${player.accessToken}` },
    data: { slots, extraSupport },
  });
  expect(response.status(), await response.text()).toBe(200);
}

/** Signs the player in through the app's login form, past the background guide. */
export async function signIn(page: Page, player: ServicePlayer): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '邮箱', exact: true }).fill(player.email);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(player.password);
  await page.getByRole('button', { name: '进入' }).click();
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
}

export const searchHeading = (page: Page) => page.getByRole('heading', { name: '寻找', level: 1 });

/** The card of the found player with this nickname. */
export const resultCard = (page: Page, nickname: string): Locator =>
  page.getByRole('article', { name: nickname });

/** Opens the operator picker from the search screen and takes the operator named `name`. */
export async function chooseOperator(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: /^(选择干员|更换干员，当前 .*)$/ }).click();
  await page.getByRole('searchbox', { name: '中文名 / 拼音 / ID' }).fill(name);
  await page.getByRole('button', { name: new RegExp(`^${name} \\d★$`) }).click();
  await expect(page.getByRole('button', { name: `更换干员，当前 ${name}` })).toBeVisible();
}

/** One option of a filter choice of the open panel. */
export async function chooseFilter(page: Page, choice: string, option: string): Promise<void> {
  await page.getByRole('radiogroup', { name: choice }).getByRole('radio', { name: option }).click();
}

const shots = process.env.SEARCH_SHOTS_DIR;

/** A screen the journey reached: checked with axe-core, and photographed when asked to. */
export async function reached(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  if (shots) {
    const size = page.viewportSize();
    await page.screenshot({
      path: path.join(shots, `${name}-${size?.width ?? 0}x${size?.height ?? 0}.png`),
      fullPage: false,
    });
  }
}
