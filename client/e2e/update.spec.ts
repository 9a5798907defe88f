import { randomBytes } from 'node:crypto';
import { readFile, rename, writeFile } from 'node:fs/promises';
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

async function signInOnMeTab(page: Page, service: ExtraService, tag: string): Promise<void> {
  const email = freshEmail(tag);
  const password = `${tag}-pass-1`;
  await page.goto(service.origin);
  await registerThroughService(page, { email, password }, service);
  await page.getByRole('textbox', { name: '邮箱', exact: true }).fill(email);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(password);
  await page.getByRole('button', { name: '进入' }).click();
  await page.getByRole('button', { name: '我知道了' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
}

/** Every value the download bar announces from now on, in order, each change once. */
async function recordProgress(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    const look = () => {
      for (const bar of document.querySelectorAll('[role="progressbar"]')) {
        const value = bar.getAttribute('aria-valuetext');
        if (value && seen.at(-1) !== value) seen.push(value);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-valuetext'],
    });
  });
  return () => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
}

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

test.describe('a release published while the service runs', () => {
  // Bigger than one read of the download, so the bar has to move.
  const apk = randomBytes(3 * 1024 * 1024 + 12_345);
  const name = 'bannerkin-0.2.0.apk';
  // The app only downloads from HTTPS; this address is answered by the service's own
  // release route (see the route below), as a proxy in front of it would.
  const downloadUrl = `https://updates.bannerkin.test/releases/${name}`;
  let service: ExtraService;
  test.beforeAll(async () => {
    service = await startServiceWithVersion(
      { minVersionCode: 0, latestVersion: '0.1.0', downloadUrl: '', releaseNotes: '' },
      { releases: { [name]: apk } },
    );
  });
  test.afterAll(async () => service.stop());

  test('"可更新" shows after the version file changes, and the panel downloads the package to 100 %', async ({
    page,
  }) => {
    // Chromium does not hold a fulfilled answer to CORS, so the journey looks at the
    // service's CORS answer itself: the app's fetch carries its origin, the service allows it.
    const corsAnswers: (string | undefined)[] = [];
    await page.route('https://updates.bannerkin.test/**', async (route) => {
      const { pathname } = new URL(route.request().url());
      const response = await route.fetch({ url: `${service.origin}${pathname}` });
      corsAnswers.push(response.headers()['access-control-allow-origin']);
      await route.fulfill({ response });
    });
    await signInOnMeTab(page, service, 'release');
    await expect(page.getByRole('button', { name: '应用版本, v0.1.0' })).toBeVisible();
    await expect(page.getByText('可更新')).toHaveCount(0);

    // Published without a restart: the new file is renamed over the old one.
    const next = `${service.versionFile}.new`;
    await writeFile(
      next,
      JSON.stringify({
        minVersionCode: 0,
        latestVersion: '0.2.0',
        downloadUrl,
        releaseNotes: NOTES,
      }),
    );
    await rename(next, service.versionFile);
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).click();
    const tile = page.getByRole('button', { name: '应用版本, v0.1.0, 可更新' });
    await expect(tile.getByText('可更新')).toBeVisible();
    await tile.click();
    const panel = page.getByRole('dialog', { name: '发现新版本' });
    await expect(panel.getByText(/^当前版本 v0\.1\.0\s+·\s+最新版本 v0\.2\.0$/)).toBeVisible();

    const progress = await recordProgress(page);
    const offered = page.waitForEvent('download');
    await panel.getByRole('button', { name: '下载并安装' }).click();
    await expect(
      panel.getByText('安装程序已打开。完成安装后，重新打开应用即可使用。'),
    ).toBeVisible();
    await expectAccessible(page);
    // The bar climbed, in order, to 100 %.
    const values = await progress();
    expect(values.at(-1)).toBe('已完成 100%');
    const percents = values.map((value) => Number(/^已完成 (\d+)%$/.exec(value)?.[1]));
    expect(percents.length).toBeGreaterThan(1);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // What the browser hands over as the package is the published file, byte for byte.
    const download = await offered;
    expect(download.suggestedFilename()).toBe('lendmate-update.apk');
    expect((await readFile(await download.path())).equals(apk)).toBe(true);
    await expect(panel.getByRole('button', { name: '重新打开安装程序' })).toBeEnabled();
    expect(corsAnswers).toEqual([service.origin]);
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
