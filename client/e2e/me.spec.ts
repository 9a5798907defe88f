/*
 * Drives a player's own tab in the browser: the profile it shows, the settings it saves, the pages
 * it opens, and three ways a login ends, by logout, password change and account deletion. Each
 * test begins with openMeTab, which registers a fresh player and hands back the credentials, so no
 * test depends on another's account. Results are read from the screen, often again after a reload
 * to show that they were stored, and the logout test also asks the service directly. Along the way
 * expectAccessible audits the open screen and shot takes optional pictures.
 */
import AxeBuilder from '@axe-core/playwright';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { freshEmail, freshGameUid, registerThroughService } from './serviceAccounts';

/**
 * Pictures are taken only when this variable names a directory. Without it shot returns before its
 * pause, so ordinary runs lose no time.
 */
const shots = process.env.ME_SHOTS_DIR;
async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await page.waitForTimeout(350);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** No serious or critical finding of axe on what the page shows now. */
async function expectAccessible(page: Page): Promise<void> {
  // Let sheets and pages finish their entrance: axe reads colours mid-transition otherwise.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  // Lesser findings are let through. The rest become strings of rule id and selectors, such as
  // "color-contrast: .a, .b", so that a failed comparison with the empty list prints what to look
  // for and where.
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
}

interface Player {
  email: string;
  password: string;
  nickname: string;
  gameUid: string;
}

/** A player registered on the service, signed in through the app, on the Me tab. */
async function openMeTab(page: Page, tag: string): Promise<Player> {
  // The tag goes into the e-mail address only; the nickname and password are the same for each
  // player, and tests rely on those fixed values.
  const player = {
    email: freshEmail(tag),
    password: 'me-tab-pass-1',
    nickname: '助战博士',
    gameUid: freshGameUid(),
  };
  // The region is set at registration but is not part of Player. The profile test expects CN_BILI
  // to appear as "B服".
  await registerThroughService(page, { ...player, region: 'CN_BILI' });
  await page.goto('/');
  await page.getByRole('textbox', { name: '邮箱', exact: true }).fill(player.email);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(player.password);
  await page.getByRole('button', { name: '进入' }).click();
  // The guide comes up after this first sign-in and has to be dismissed before the tabs are used.
  await page.getByRole('button', { name: '我知道了' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('heading', { name: '我的', level: 1 })).toBeVisible();
  return player;
}

/**
 * Locators look the element up again at each use, so these two helpers keep working after a
 * reload.
 */
const friendSwitch = (page: Page) => page.getByRole('switch', { name: '接收好友申请通知' });
const emailSwitch = (page: Page) => page.getByRole('switch', { name: '邮箱通知' });

test('the Me tab shows the registered profile', async ({ page }) => {
  const player = await openMeTab(page, 'me-profile');
  await expect(page).toHaveTitle('我的 · Bannerkin');
  const card = page.locator('.me-profile');
  await expect(card.getByText(player.nickname)).toBeVisible();
  await expect(card.getByText(player.email)).toBeVisible();
  await expect(card.getByText(player.gameUid)).toBeVisible();
  await expect(card.getByText('B服')).toBeVisible();
  await expect(page.getByRole('button', { name: '我的助战, 0 / 3' })).toBeVisible();
  // These are the starting values of a new account: friend requests on, e-mails off. The settings
  // test builds on them, since its first click on the e-mail switch must turn it on.
  await expect(friendSwitch(page)).toBeChecked();
  await expect(emailSwitch(page)).not.toBeChecked();
  await shot(page, 'me-tab');
  await expectAccessible(page);
  // The journey service names no release: the app is the latest, nothing to install.
  await expect(page.getByText('可更新')).toHaveCount(0);
  // The accessible name includes the version, so this string has to change together with the app's
  // version.
  await page.getByRole('button', { name: '应用版本, v0.1.0' }).click();
  const panel = page.getByRole('dialog', { name: '应用版本信息' });
  await expect(panel.getByText('当前已是最新版本。')).toBeVisible();
  await expect(panel.getByRole('button', { name: '下载并安装' })).toHaveCount(0);
  await expectAccessible(page);
  await panel.getByRole('button', { name: '关闭' }).click();
  await expect(panel).toHaveCount(0);
});

test('nickname and both switches are saved at the service and survive a reload', async ({
  page,
}) => {
  await openMeTab(page, 'me-settings');
  await page.getByRole('button', { name: '编辑昵称' }).click();
  const sheet = page.getByRole('dialog', { name: '编辑昵称' });
  await expect(sheet.getByRole('textbox', { name: '昵称' })).toHaveValue('助战博士');
  await shot(page, 'nickname-sheet');
  await expectAccessible(page);
  await sheet.getByRole('textbox', { name: '昵称' }).fill('  改名的博士  ');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('昵称已更新')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('.me-profile').getByText('改名的博士', { exact: true })).toBeVisible();

  await emailSwitch(page).click();
  await expect(emailSwitch(page)).toBeChecked();
  await page.reload();
  // After a reload the Me tab has to be chosen again before its card and switches can be read.
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('.me-profile').getByText('改名的博士', { exact: true })).toBeVisible();
  await expect(emailSwitch(page)).toBeChecked();

  // Friend-request notifications off take the e-mails with them.
  await friendSwitch(page).click();
  await expect(friendSwitch(page)).not.toBeChecked();
  // The e-mail switch was on just before the click above, so finding it off shows that the friend
  // switch turned it off. Being disabled, it cannot be turned on alone.
  await expect(emailSwitch(page)).not.toBeChecked();
  await expect(emailSwitch(page)).toBeDisabled();
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(friendSwitch(page)).not.toBeChecked();
  await expect(emailSwitch(page)).not.toBeChecked();
  await expect(emailSwitch(page)).toBeDisabled();
});

test('my support opens from its tile, and the guide opens as a page that "我知道了" closes', async ({
  page,
}) => {
  await openMeTab(page, 'me-pages');
  await page.getByRole('button', { name: '我的助战, 0 / 3' }).click();
  await expect(page.getByRole('heading', { name: '我的助战' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  // A count of zero waits until the page is gone from the document, so the next tile is clicked on
  // the Me tab itself.
  await expect(page.getByRole('heading', { name: '我的助战' })).toHaveCount(0);

  await page.getByRole('button', { name: '后台运行设置, 管理通知提醒' }).click();
  await expect(page.getByRole('heading', { name: '让通知及时送达' })).toBeVisible();
  await shot(page, 'guide-page');
  await expectAccessible(page);
  // The same button dismissed the guide after sign-in; opened from the tile, it must lead back to
  // the Me tab.
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(page.getByRole('heading', { name: '让通知及时送达' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '我的', level: 1 })).toBeVisible();
});

test('logout returns to the login screen and the old tokens are refused', async ({ page }) => {
  await openMeTab(page, 'me-logout');
  let accessToken: string | null = null;
  // Listening starts after openMeTab, so only later requests are seen. If several match, the last
  // one wins, which keeps the newest token the app has used.
  page.on('request', (request) => {
    const header = request.headers().authorization;
    if (header?.startsWith('Bearer ') && request.url().includes('/api/v1/me')) {
      accessToken = header.slice('Bearer '.length);
    }
  });
  // A request of the signed-in app shows which access token it holds.
  await emailSwitch(page).click();
  await expect(emailSwitch(page)).toBeChecked();
  // Without this check a token that was never captured would be sent below as "Bearer null", and
  // the expected 401 would prove nothing about logout.
  expect(accessToken).not.toBeNull();

  await page.getByRole('button', { name: '退出登录' }).click();
  const sheet = page.getByRole('dialog', { name: '确定退出？' });
  await expect(sheet.getByText('退出后需要重新登录，你的助战资料会保留。')).toBeVisible();
  await shot(page, 'logout-sheet');
  await expectAccessible(page);
  // Cancelling comes first: the sheet closes and the player is still signed in on the same tab.
  await sheet.getByRole('button', { name: '再想想' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '我的', level: 1 })).toBeVisible();

  await page.getByRole('button', { name: '退出登录' }).click();
  // The wait is set up before the click and awaited after it; begun later, it could miss the
  // request. Its body is where the test learns the refresh token.
  const logout = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/logout'));
  await sheet.getByRole('button', { name: '退出登录' }).click();
  const refreshToken = ((await logout).postDataJSON() as { refreshToken: string }).refreshToken;
  await expect(page.getByRole('button', { name: '进入' })).toBeVisible();

  // Requests made through page.request do not pass through the app's code, so the old access token
  // is attached by hand.
  const me = await page.request.get('/api/v1/me', {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  expect(me.status()).toBe(401);
  const refreshed = await page.request.post('/api/v1/auth/refresh', { data: { refreshToken } });
  expect(refreshed.status()).toBe(401);
  // The body's code is checked besides the status, so that a 401 given for some other reason does
  // not pass.
  expect(((await refreshed.json()) as { code: number }).code).toBe(40102);
  // A reload stays signed out.
  await page.reload();
  await expect(page.getByRole('button', { name: '进入' })).toBeVisible();
});

test('a password change signs out the other device and the new password signs in', async ({
  page,
  browser,
  baseURL,
  clientAddress,
}) => {
  const player = await openMeTab(page, 'me-password');
  // A separate context has its own storage and so stands for a second device with its own login.
  // Appending "1" to this test's address makes it report a different client address from the
  // first.
  const otherContext = await browser.newContext({
    baseURL,
    extraHTTPHeaders: { 'x-forwarded-for': `${clientAddress}1` },
  });
  const other = await otherContext.newPage();
  // Does not wait for an outcome, because the callers expect different ones. Since fill replaces
  // what a field holds, it can be called again on the same screen after a refused sign-in.
  const signInOther = async (password: string) => {
    await other.getByRole('textbox', { name: '邮箱', exact: true }).fill(player.email);
    await other.getByRole('textbox', { name: '密码', exact: true }).fill(password);
    await other.getByRole('button', { name: '进入' }).click();
  };
  await other.goto('/');
  await signInOther(player.password);
  await other.getByRole('button', { name: '我知道了' }).click();
  await expect(other.getByRole('navigation', { name: '主导航' })).toBeVisible();

  await page.getByRole('button', { name: '修改密码' }).click();
  const sheet = page.getByRole('dialog', { name: '修改密码' });
  await shot(page, 'password-sheet');
  // A wrong current password keeps the sheet open with the service's message.
  await sheet.getByLabel('当前密码', { exact: true }).fill('not-my-password');
  await sheet.getByLabel('新密码', { exact: true }).fill('me-tab-pass-2');
  await sheet.getByRole('button', { name: '保存新密码' }).click();
  await expect(page.getByText('当前密码不对')).toBeVisible();
  await expect(sheet).toBeVisible();
  await shot(page, 'password-wrong');
  await expectAccessible(page);
  // Only the current password is typed again: the sheet must have kept the new one through the
  // refusal for this save to succeed.
  await sheet.getByLabel('当前密码', { exact: true }).fill(player.password);
  await sheet.getByRole('button', { name: '保存新密码' }).click();
  await expect(page.getByText('密码已修改，其他设备需要重新登录')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // This device stays signed in across a reload.
  await page.reload();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  // The other device is signed out at its next start; only the new password signs in.
  await other.reload();
  await expect(other.getByRole('button', { name: '进入' })).toBeVisible();
  await signInOther(player.password);
  await expect(other.getByText('邮箱或密码不对')).toBeVisible();
  await signInOther('me-tab-pass-2');
  // No guide has to be dismissed this time; that was done in this context at its first sign-in.
  await expect(other.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await otherContext.close();
});

test('deleting the account signs out to the login screen and the account no longer signs in', async ({
  page,
}) => {
  const player = await openMeTab(page, 'me-delete');
  await page.getByRole('button', { name: '注销账号' }).click();
  const sheet = page.getByRole('dialog', { name: '注销账号' });
  await shot(page, 'delete-sheet');
  await expectAccessible(page);
  // A wrong password: the service's message, and the sheet stays with the account intact.
  await sheet.getByLabel('登录密码').fill('wrong-password');
  await sheet.getByRole('button', { name: '永久注销账号' }).click();
  await expect(page.getByText('登录密码不对')).toBeVisible();
  await expect(sheet).toBeVisible();
  await shot(page, 'delete-wrong');
  // fill replaces the wrong password, so the second attempt goes out from the same open sheet.
  await sheet.getByLabel('登录密码').fill(player.password);
  await sheet.getByRole('button', { name: '永久注销账号' }).click();
  await expect(page.getByText('账号已注销')).toBeVisible();
  await expect(page.getByRole('button', { name: '进入' })).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await page.getByRole('textbox', { name: '邮箱', exact: true }).fill(player.email);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(player.password);
  await page.getByRole('button', { name: '进入' }).click();
  // These are the credentials that worked at the start, so the refusal comes from the deletion.
  // The message is the same one a wrong password gets in the password test.
  await expect(page.getByText('邮箱或密码不对')).toBeVisible();
  // A reload finds nobody signed in.
  await page.reload();
  await expect(page.getByRole('button', { name: '进入' })).toBeVisible();
});
