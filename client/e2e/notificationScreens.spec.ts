/*
 * Takes the notifications tab through its visual states in one journey, run once at a phone size
 * and once at a wider one. The states build on each other, so their order matters: no rows, three
 * notices with one read, a failed list request and its recovery, then enough rows for a second
 * page. Notices are written by the command helper from outside the browser, while request routes
 * on the page make the failure and the slow load happen on demand.
 */
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { expectAccessible, screenHasSettled } from './accessibility';
import { expect, test } from './fixtures';
import { notificationRow, notificationsTab, sendSystemNotice } from './notificationHelpers';
import { signInThroughApp } from './serviceAccounts';

/** With NOTIFICATION_SHOTS_DIR set, each state of the tab is also saved as a picture there. */
const shots = process.env.NOTIFICATION_SHOTS_DIR;
/**
 * Does nothing without the directory. Otherwise it waits for the screen to settle first, and puts
 * the width in the file name so that the two sizes do not overwrite each other's pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  const { width } = page.viewportSize() ?? { width: 0 };
  await page.waitForFunction(screenHasSettled);
  await page.screenshot({ path: path.join(shots, `notifications-${name}-${width}.png`) });
}

/**
 * The question mark is part of the pattern, so requests to longer paths below notifications are
 * not caught.
 */
const LIST_PAGE = /\/api\/v1\/notifications\?/;

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  test.describe(`the notifications tab at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('empty, unread and read rows, the error card and its recovery, loading more', async ({
      page,
    }) => {
      // The journey starts the notice command twelve times, one after another, besides signing in
      // and checking the screens.
      test.setTimeout(60_000);
      const email = await signInThroughApp(page, `notice-shots-${viewport.width}`);
      await notificationsTab(page).click();
      await expect(page.getByText('没有新消息')).toBeVisible();
      await shot(page, 'empty');

      await sendSystemNotice(email, '维护通知', '今晚 23 点停服维护一小时，期间无法登录。');
      await sendSystemNotice(email, '活动预告', '周末双倍掉落，记得上线。');
      await sendSystemNotice(email, '助战更新提醒', '有博士提醒你：你的助战看起来有一阵没更新了。');
      await expect(notificationsTab(page, 3)).toBeVisible();
      await notificationRow(page, '活动预告').click();
      await expect(notificationsTab(page, 2)).toBeVisible();
      await expect(
        notificationRow(page, '活动预告').getByRole('img', { name: '未读' }),
      ).toHaveCount(0);
      // Moves the pointer off the row just clicked, so no hover state gets into the picture.
      await page.mouse.move(0, 0);
      await shot(page, 'rows');
      await expectAccessible(page, 'notifications tab, unread and read rows');

      // The list cannot be read: the error card, until a sync succeeds again.
      await page.route(LIST_PAGE, (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: '' }),
      );
      // Leaving the tab and returning makes the list load while the route answers 503.
      await page.getByRole('tab', { name: '寻找' }).click();
      await notificationsTab(page, 2).click();
      const alert = page.getByRole('alert');
      await expect(alert.getByText('没加载出来')).toBeVisible();
      await expect(alert.getByText('检查一下网络，再试一次')).toBeVisible();
      await shot(page, 'error');
      await expectAccessible(page, 'notifications tab, error card');
      await page.unroute(LIST_PAGE);
      // The state's own retry (every 3 s) brings the list back without a tap.
      await expect(notificationRow(page, '维护通知')).toBeVisible({ timeout: 5_000 });
      await expect(alert).toHaveCount(0);

      // A second page: scrolling near the end loads it, and its ring shows meanwhile.
      for (let n = 1; n <= 9; n++) {
        await sendSystemNotice(email, `每日补给 ${n}`, '今天的补给已经送达。');
      }
      // Two unread rows were left of the first three, and nine more make 11.
      await expect(notificationsTab(page, 11)).toBeVisible();
      await expect(page.getByRole('button', { name: '继续加载' })).toBeAttached();
      // The promise runs its callback at once, so release is set before anything can call it.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Pages count from zero, so page=1 is the second one. Its request waits here until release
      // is called, which keeps the ring on screen for the picture.
      await page.route(/\/api\/v1\/notifications\?page=1&/, async (route: Route) => {
        await held;
        await route.continue();
      });
      await page
        .locator('.notifications-tab')
        .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
      await shot(page, 'loading-more');
      await expectAccessible(page, 'notifications tab, loading more');
      release();
      await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
      // The twelve rows end on the second page, so there is nothing more to load.
      await expect(page.getByRole('button', { name: '继续加载' })).toHaveCount(0);
    });
  });
}
