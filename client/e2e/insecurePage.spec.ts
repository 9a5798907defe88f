import path from 'node:path';
import { expect, test } from './fixtures';
import { freshEmail, registerThroughService } from './serviceAccounts';

const shots = process.env.INSECURE_SHOTS_DIR;

/*
 * A page opened over plain HTTP from a LAN address is no secure context, so the browser offers
 * no WebCrypto there. The journey service runs on the loopback address, which browsers treat as
 * secure; the page plays the LAN address by hiding `crypto.subtle` before the app starts.
 */
test('without WebCrypto a player still signs in, is told once that the login is not kept, and is signed out after a reload', async ({
  page,
}) => {
  const email = freshEmail('insecure');
  const password = 'insecure-pass-1';
  await registerThroughService(page, { email, password, nickname: '局域网博士' });
  await page.addInitScript(() => {
    Object.defineProperty(Crypto.prototype, 'subtle', { configurable: true, get: () => undefined });
  });
  await page.goto('/');
  expect(await page.evaluate(() => window.isSecureContext && crypto.subtle === undefined)).toBe(
    true,
  );

  await page.getByRole('textbox', { name: '邮箱', exact: true }).fill(email);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(password);
  await page.getByRole('button', { name: '进入' }).click();
  const notice = page.getByText('当前地址无法保存登录状态，关闭页面后需要重新登录');
  await expect(notice).toBeVisible();
  await expect(page.getByText('出了点问题，稍后再试')).toHaveCount(0);
  if (shots) await page.screenshot({ path: path.join(shots, 'insecure-notice.png') });
  await expect(notice).toHaveCount(0, { timeout: 10_000 });

  // The guide's flag lives in memory too, so the guide can be left.
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await expect(notice).toHaveCount(0);

  await page.reload();
  await expect(page.getByRole('button', { name: '进入' })).toBeVisible();
});
