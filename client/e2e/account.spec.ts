/*
 * Takes accounts through a real browser: registration in two steps, a refused invite code, a
 * refused and then a correct sign-in, and a password reset. Each test makes its own address with
 * freshEmail, so the journeys share no account. Where an account must exist beforehand,
 * registerThroughService creates it, and mailedCode supplies the codes the forms ask for. Elements
 * are found mostly by role and visible Chinese label, so a changed label in the app breaks these
 * tests as a changed flow would. The screens along the way are also handed to expectAccessible.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import {
  freshEmail,
  freshGameUid,
  mailedCode,
  registerThroughService,
  servicePost,
} from './serviceAccounts';

/**
 * The exact match matters for short labels: by default Playwright matches part of a name, so 密码
 * would also find 设置密码 or 新密码.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const mainShell = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const guideTitle = (page: Page) => page.getByRole('heading', { name: '让通知及时送达' });

test('a new player registers in two steps, meets the guide once and stays signed in', async ({
  page,
}) => {
  const email = freshEmail('new');
  await page.goto('/');
  await expectAccessible(page, 'login');
  // Typed on the sign-in form before switching to registration; step 1 must then show the same
  // address without asking again.
  await field(page, '邮箱').fill(email);
  await page.getByRole('button', { name: '还没有账号？注册' }).click();

  await expect(page.getByRole('heading', { name: '创建账号' })).toBeFocused();
  await expect(page).toHaveTitle('创建账号 · Bannerkin');
  await expect(page.getByText('第 1/2 步')).toBeVisible();
  await expect(field(page, '邮箱')).toHaveValue(email);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发出，10 分钟内有效')).toBeVisible();
  // Once a code is sent the button's own label turns into the seconds left, such as 59s, so it has
  // to be found by pattern instead of by 获取验证码.
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
  await expectAccessible(page, 'registration step 1');
  await field(page, '验证码').fill(await mailedCode(email));
  await field(page, '设置密码').fill('journey-pass-1');
  await page.getByRole('button', { name: '下一步' }).click();

  await expect(page.getByRole('heading', { name: '游戏身份' })).toBeFocused();
  await expect(page.getByText('第 2/2 步')).toBeVisible();
  await expectAccessible(page, 'registration step 2');
  await field(page, '昵称').fill('新来的博士');
  await page.getByLabel('游戏 ID').fill(freshGameUid());
  await page.getByRole('radio', { name: '官服' }).focus();
  // In a radio group an arrow key moves the focus and the choice together, so B服 must end up both
  // checked and focused.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('radio', { name: 'B服' })).toBeChecked();
  await expect(page.getByRole('radio', { name: 'B服' })).toBeFocused();
  await page.getByRole('button', { name: '完成注册' }).click();

  await expect(guideTitle(page)).toBeFocused();
  await expect(page).toHaveTitle('让通知及时送达 · Bannerkin');
  await expect(page.getByText('部分手机会自动限制后台运行')).toBeVisible();
  await expectAccessible(page, 'background guide');
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(mainShell(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: '寻找' })).toBeFocused();
  await expect(page).toHaveTitle('寻找 · Bannerkin');
  await expectAccessible(page, 'main shell');

  // The tab bar answers the arrow keys.
  await page.getByRole('tab', { name: '寻找' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: '通知' })).toBeFocused();
  await expect(page.getByRole('tab', { name: '通知' })).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveTitle('通知 · Bannerkin');
  await page.keyboard.press('ArrowLeft');

  await page.reload();
  // Wait for the shell first: the two absence checks below would pass at once on a page that is
  // still loading. Together they show that both the sign-in and the dismissed guide outlive a
  // reload.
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
  // Kept in a variable because the same code must still stand in the field after the refusal.
  const code = await mailedCode(email);
  await field(page, '验证码').fill(code);
  await field(page, '设置密码').fill('journey-pass-2');
  await field(page, '邀请码 · 选填').fill('NO-SUCH-INVITE');
  // Enter in this field submits step 1, the keyboard's way to 下一步.
  await field(page, '邀请码 · 选填').press('Enter');

  await field(page, '昵称').fill('带错邀请码');
  const gameId = freshGameUid();
  await page.getByLabel('游戏 ID').fill(gameId);
  await page.getByLabel('游戏 ID').press('Enter');
  await expect(page.getByText('邀请码不对')).toBeVisible();
  await expect(page.getByRole('heading', { name: '创建账号' })).toBeVisible();
  await expect(field(page, '验证码')).toHaveValue(code);
  await expectAccessible(page, 'registration step 1 after a refusal');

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
  await registerThroughService(page, { email, password: 'right-pass-1' });
  // A second context shares no cookies or storage with the page that registered, so the sign-in
  // form starts as on another device.
  const context = await browser.newContext();
  const fresh = await context.newPage();
  try {
    await fresh.goto('/');
    await field(fresh, '邮箱').fill(email);
    await field(fresh, '密码').fill('wrong-pass-1');
    await fresh.getByRole('button', { name: '进入' }).click();
    await expect(fresh.getByText('邮箱或密码不对')).toBeVisible();
    await expect(fresh.getByRole('button', { name: '进入' })).toBeEnabled();
    await expectAccessible(fresh, 'login after a refusal');

    await field(fresh, '密码').fill('right-pass-1');
    await field(fresh, '密码').press('Enter');
    await expect(guideTitle(fresh)).toBeVisible();
  } finally {
    // This context was opened by hand, so the test closes it itself, even when an expectation
    // above has thrown.
    await context.close();
  }
});

test('a password reset signs in with the new password', async ({ page }) => {
  // The service allows one code per address a minute; the account's own code came first.
  test.setTimeout(120_000);
  const email = freshEmail('reset');
  const firstCode = await registerThroughService(page, { email, password: 'old-pass-12' });
  // Taken after registration has returned, so it is no earlier than the moment the first code was
  // requested, and the wait counted from it cannot come out too short.
  const firstCodeAt = Date.now();

  await page.goto('/');
  await page.getByRole('button', { name: '忘记密码' }).click();
  await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible();
  await expectAccessible(page, 'password reset');
  await field(page, '邮箱').fill(email);
  // Waits for what is left of 61 s, one second more than the service's minute. If the steps above
  // took 4 s, this pauses 57 s; if more than 61 s have passed, Math.max turns the negative rest
  // into 0. This pause is why the test raises its timeout.
  await page.waitForTimeout(Math.max(0, firstCodeAt + 61_000 - Date.now()));
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发出，10 分钟内有效')).toBeVisible();
  // Two codes have gone to this address by now; the first is passed along so that it is not
  // mistaken for the new one.
  await field(page, '验证码').fill(await mailedCode(email, firstCode));
  await field(page, '新密码').fill('new-pass-34');
  await page.getByRole('button', { name: '重置并登录' }).click();
  await expect(guideTitle(page)).toBeVisible();

  // Asks the service directly, since a successful sign-in on screen would not show that the old
  // password has stopped working. The code compared is the one in the answer's body, where 0 means
  // success.
  expect((await servicePost(page, '/auth/login', { email, password: 'old-pass-12' })).code).toBe(
    40103,
  );
  expect((await servicePost(page, '/auth/login', { email, password: 'new-pass-34' })).code).toBe(0);
});
