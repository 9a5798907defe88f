/*
 * Takes one registered player through the signed-out screens, the guide, the main shell, the
 * notifications tab and the support pages, and calls expectHolds at each stop with a label for the
 * screen it is on. The stops share one page and build on each other: the account exists before the
 * login, the notice is sent once the shell is open, and a slot is filled before the filled list is
 * measured. The enlarged root size comes from an init script, so it returns with each page load.
 */
import { expect, test } from './fixtures';
import { sendSystemNotice } from './notificationHelpers';
import { expectHolds } from './textFits';
import { freshEmail, registerThroughService } from './serviceAccounts';

/*
 * A reader who set the browser's text to 200 % on the narrowest phone: the root font size is
 * 32 px, which is what that setting does to a page that sizes its text in rem.
 */
test.use({ viewport: { width: 320, height: 700 } });
test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own scripts on each navigation, so the hook has to register
  // this one before the first goto. The root element may not exist that early; growing then waits
  // for DOMContentLoaded.
  await page.addInitScript(() => {
    const grow = () => document.documentElement.style.setProperty('font-size', '200%');
    if (document.documentElement) grow();
    else document.addEventListener('DOMContentLoaded', grow);
  });
});

test('at 200 % text on a 320 px phone every screen keeps its text inside the window', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const email = freshEmail('large');
  const password = 'large-pass-1';
  await registerThroughService(page, { email, password, nickname: '大字博士' });

  await page.goto('/');
  await expect(page.getByRole('button', { name: '进入' })).toBeVisible();
  // The text follows the root size (rem), from the body to the controls' captions.
  for (const [control, size] of [
    [page.getByRole('button', { name: '进入' }), '32px'],
    [page.getByText('邮箱', { exact: true }), '26px'],
    [page.getByText('三个助战位，换一个搭子。'), '30px'],
  ] as const) {
    // Computed sizes are in pixels, so each must be twice its value at a 16 px root: 16, 13 and 15
    // px become 32, 26 and 30 px. This reads once without retrying, which is why the login button
    // is awaited first.
    expect(await control.evaluate((el) => getComputedStyle(el).fontSize)).toBe(size);
  }
  await expectHolds(page, 'login');
  await page.getByRole('button', { name: '还没有账号？注册' }).click();
  await expectHolds(page, 'registration step 1');
  await page.getByRole('button', { name: '已有账号？去登录' }).click();
  await page.getByRole('button', { name: '忘记密码' }).click();
  await expectHolds(page, 'password reset');
  await page.getByRole('button', { name: '返回登录' }).click();

  await page.getByRole('textbox', { name: '邮箱', exact: true }).fill(email);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(password);
  await page.getByRole('button', { name: '进入' }).click();
  await expect(page.getByRole('button', { name: '我知道了' })).toBeVisible();
  await expectHolds(page, 'background guide');
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await expectHolds(page, 'main shell');
  await sendSystemNotice(
    email,
    '维护通知：今晚停服维护',
    '今晚 23 点停服维护一小时，期间无法登录。',
  );
  // The page is not reloaded after the notice is sent; the click waits until the tab's name
  // carries the unread count.
  await page.getByRole('tab', { name: '通知，1 条未读' }).click();
  await expect(page.getByRole('button', { name: '全部已读' })).toBeVisible();
  await expectHolds(page, 'notifications tab');

  await page.goto('/?open=support');
  await expect(page.getByRole('button', { name: '添加补充助战' })).toBeEnabled();
  await expectHolds(page, 'my support');
  // nth counts from zero, so this opens the second slot, the one the next button names.
  await page.getByRole('button', { name: '添加助战' }).nth(1).click();
  await expectHolds(page, 'slot editor');
  await page.getByRole('button', { name: '选择第 2 位助战干员' }).click();
  await expectHolds(page, 'operator picker');
  await page.getByRole('searchbox', { name: '中文名 / 拼音 / ID' }).fill('OP017');
  await page.getByRole('button', { name: '烬戟 6★' }).click();
  await expectHolds(page, 'slot editor with an operator');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: /^编辑助战 烬戟/ })).toBeVisible();
  await expectHolds(page, 'my support with a slot');
  await page.getByRole('button', { name: '添加补充助战' }).click();
  await expectHolds(page, 'extra-support picker');
});
