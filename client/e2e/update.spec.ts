import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startServiceWithVersion, type ExtraService } from './extraService';
import { freshEmail, registerThroughService } from './serviceAccounts';

/*
 * These journeys need version information, which the shared journey service has none of:
 * each starts a service of its own with an app version file. The app build under test is
 * v0.1.0, build 1.
 */

async function expectAccessible(page: Page): Promise<void> {
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
}

const NOTES = '· 新的我的页面\n· 下载更稳定';

test.describe('an optional update', () => {
  let service: ExtraService;
  test.beforeAll(async () => {
    service = await startServiceWithVersion({
      minVersionCode: 0,
      latestVersion: '0.2.0',
      // A host that never resolves: the download fails as it would offline.
      downloadUrl: 'https://downloads.invalid/lendmate-0.2.0.apk',
      releaseNotes: NOTES,
    });
  });
  test.afterAll(async () => service.stop());

  test('the Me tab offers it; the panel shows the notes and a failed download offers a retry', async ({
    page,
  }) => {
    const email = freshEmail('update');
    const password = 'update-pass-1';
    await page.goto(service.origin);
    await registerThroughService(page, { email, password }, service);
    await page.getByRole('textbox', { name: '邮箱', exact: true }).fill(email);
    await page.getByRole('textbox', { name: '密码', exact: true }).fill(password);
    await page.getByRole('button', { name: '进入' }).click();
    await page.getByRole('button', { name: '我知道了' }).click();
    await page.getByRole('tab', { name: '我的' }).click();

    const tile = page.getByRole('button', { name: '应用版本, v0.1.0, 可更新' });
    await expect(tile.getByText('可更新')).toBeVisible();
    await tile.click();
    const panel = page.getByRole('dialog', { name: '发现新版本' });
    await expect(panel.getByText(/^当前版本 v0\.1\.0\s+·\s+最新版本 v0\.2\.0$/)).toBeVisible();
    await expect(panel.getByRole('heading', { name: '更新日志' })).toBeVisible();
    await expect(panel.getByText('· 新的我的页面')).toBeVisible();
    await expectAccessible(page);
    await panel.getByRole('button', { name: '下载并安装' }).click();
    await expect(panel.getByText('下载失败，请检查网络后重试。')).toBeVisible();
    await expect(panel.getByRole('button', { name: '重试下载' })).toBeEnabled();
    await panel.getByRole('button', { name: '关闭' }).click();
    await expect(panel).toHaveCount(0);
  });
});

test.describe('a required update', () => {
  let service: ExtraService;
  test.beforeAll(async () => {
    service = await startServiceWithVersion({
      minVersionCode: 2,
      latestVersion: '0.2.0',
      downloadUrl: 'https://downloads.invalid/lendmate-0.2.0.apk',
      releaseNotes: NOTES,
    });
  });
  test.afterAll(async () => service.stop());

  test('the app shows only the update page, without a close button', async ({ page }) => {
    await page.goto(service.origin);
    const title = page.getByRole('heading', { name: '需要更新后继续使用', level: 1 });
    await expect(title).toBeVisible();
    await expect(title).toBeFocused();
    await expect(page).toHaveTitle('需要更新 · Bannerkin');
    await expect(
      page.getByText('当前版本已无法连接服务，请安装最新版后重新打开应用。'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: '关闭' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '进入' })).toHaveCount(0);
    await expectAccessible(page);
    await page.getByRole('button', { name: '下载并安装' }).click();
    await expect(page.getByText('下载失败，请检查网络后重试。')).toBeVisible();
    // Going back in history does not get past it either.
    await page.goBack().catch(() => {});
    await page.goto(service.origin);
    await expect(title).toBeVisible();
  });
});
