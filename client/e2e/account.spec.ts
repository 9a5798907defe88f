import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

let counter = 0;
function freshEmail(tag: string): string {
  counter += 1;
  return `${tag}-${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 6)}@example.com`;
}

function decodeBody(raw: string): string {
  const split = raw.indexOf('\n\n');
  const headers = raw.slice(0, split);
  const body = raw.slice(split + 2);
  const encoding = /content-transfer-encoding:\s*([\w-]+)/i.exec(headers)?.[1]?.toLowerCase();
  if (encoding === 'base64')
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

/** The code of the newest mail the service wrote to `email`'s outbox (other than `previous`). */
async function latestCode(email: string, previous?: string): Promise<string> {
  const outbox = path.join(process.env.E2E_DATA_DIR ?? '', 'outbox');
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

async function api(page: Page, route: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await page.request.post(`/api/v1${route}`, { data: body });
  const envelope = (await response.json()) as { code: number; data: Record<string, unknown> };
  return { status: response.status(), ...envelope };
}

/** Creates an account directly on the service, as another device would have. */
async function registerThroughService(
  page: Page,
  email: string,
  password: string,
): Promise<string> {
  expect((await api(page, '/auth/email/code', { email })).code).toBe(0);
  const code = await latestCode(email);
  const verified = await api(page, '/auth/email/verify', { email, code });
  const ticket = (verified.data as { ticket: string }).ticket;
  const registered = await api(page, '/auth/register', {
    ticket,
    password,
    nickname: '老玩家',
    region: 'CN_OFFICIAL',
    gameUid: String(10_000_000 + Math.floor(Math.random() * 80_000_000)),
  });
  expect(registered.code).toBe(0);
  return code;
}

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const mainShell = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const guideTitle = (page: Page) => page.getByRole('heading', { name: '让通知及时送达' });

test('a new player registers in two steps, meets the guide once and stays signed in', async ({
  page,
}) => {
  const email = freshEmail('new');
  await page.goto('/');
  await field(page, '邮箱').fill(email);
  await page.getByRole('button', { name: '还没有账号？注册' }).click();

  await expect(page.getByRole('heading', { name: '创建账号' })).toBeVisible();
  await expect(page.getByText('第 1/2 步')).toBeVisible();
  await expect(field(page, '邮箱')).toHaveValue(email);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发出，10 分钟内有效')).toBeVisible();
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
  await field(page, '验证码').fill(await latestCode(email));
  await field(page, '设置密码').fill('journey-pass-1');
  await page.getByRole('button', { name: '下一步' }).click();

  await expect(page.getByRole('heading', { name: '游戏身份' })).toBeVisible();
  await expect(page.getByText('第 2/2 步')).toBeVisible();
  await field(page, '昵称').fill('新来的博士');
  await page
    .getByLabel('游戏 ID')
    .fill(String(20_000_000 + Math.floor(Math.random() * 70_000_000)));
  await page.getByRole('radio', { name: 'B服' }).click();
  await page.getByRole('button', { name: '完成注册' }).click();

  await expect(guideTitle(page)).toBeVisible();
  await expect(page.getByText('部分手机会自动限制后台运行')).toBeVisible();
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(mainShell(page)).toBeVisible();

  await page.reload();
  await expect(mainShell(page)).toBeVisible();
  await expect(guideTitle(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '进入' })).toHaveCount(0);
});

test('an unknown invite code sends registration back to step 1 with the verification kept', async ({
  page,
}) => {
  const email = freshEmail('invite');
  await page.goto('/');
  await page.getByRole('button', { name: '还没有账号？注册' }).click();
  await field(page, '邮箱').fill(email);
  await page.getByRole('button', { name: '获取验证码' }).click();
  const code = await latestCode(email);
  await field(page, '验证码').fill(code);
  await field(page, '设置密码').fill('journey-pass-2');
  await field(page, '邀请码 · 选填').fill('NO-SUCH-INVITE');
  await field(page, '邀请码 · 选填').press('Enter');

  await field(page, '昵称').fill('带错邀请码');
  const gameId = String(20_000_000 + Math.floor(Math.random() * 70_000_000));
  await page.getByLabel('游戏 ID').fill(gameId);
  await page.getByLabel('游戏 ID').press('Enter');
  await expect(page.getByText('邀请码不对')).toBeVisible();
  await expect(page.getByRole('heading', { name: '创建账号' })).toBeVisible();
  await expect(field(page, '验证码')).toHaveValue(code);

  // The service did not spend the ticket, so step 2 opens again without a new code.
  await field(page, '邀请码 · 选填').fill('');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByRole('heading', { name: '游戏身份' })).toBeVisible();
  await expect(field(page, '昵称')).toHaveValue('带错邀请码');
  await expect(page.getByLabel('游戏 ID')).toHaveValue(gameId);
  await page.getByRole('button', { name: '完成注册' }).click();
  await expect(guideTitle(page)).toBeVisible();
});

test('a wrong password shows the service message, the right one signs in', async ({
  page,
  browser,
}) => {
  const email = freshEmail('back');
  await registerThroughService(page, email, 'right-pass-1');
  const context = await browser.newContext();
  const fresh = await context.newPage();
  try {
    await fresh.goto('/');
    await field(fresh, '邮箱').fill(email);
    await field(fresh, '密码').fill('wrong-pass-1');
    await fresh.getByRole('button', { name: '进入' }).click();
    await expect(fresh.getByText('邮箱或密码不对')).toBeVisible();
    await expect(fresh.getByRole('button', { name: '进入' })).toBeEnabled();

    await field(fresh, '密码').fill('right-pass-1');
    await field(fresh, '密码').press('Enter');
    await expect(guideTitle(fresh)).toBeVisible();
  } finally {
    await context.close();
  }
});

test('a password reset signs in with the new password', async ({ page }) => {
  // The service allows one code per address a minute; the account's own code came first.
  test.setTimeout(120_000);
  const email = freshEmail('reset');
  const firstCode = await registerThroughService(page, email, 'old-pass-12');
  const firstCodeAt = Date.now();

  await page.goto('/');
  await page.getByRole('button', { name: '忘记密码' }).click();
  await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible();
  await field(page, '邮箱').fill(email);
  await page.waitForTimeout(Math.max(0, firstCodeAt + 61_000 - Date.now()));
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发出，10 分钟内有效')).toBeVisible();
  await field(page, '验证码').fill(await latestCode(email, firstCode));
  await field(page, '新密码').fill('new-pass-34');
  await page.getByRole('button', { name: '重置并登录' }).click();
  await expect(guideTitle(page)).toBeVisible();

  expect((await api(page, '/auth/login', { email, password: 'old-pass-12' })).code).toBe(40103);
  expect((await api(page, '/auth/login', { email, password: 'new-pass-34' })).code).toBe(0);
});
