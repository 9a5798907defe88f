/*
 * Checks how notices travel from the service to open apps: live delivery to the right player, the
 * unread badge, browser notifications and catching up after a lost connection. Each test signs in
 * a player of its own and sends notices to the returned address through a separate command, so
 * nothing in the page itself triggers them. The badge is read through the tab's accessible name,
 * which makes waiting for a tab with a given count also the wait for delivery.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import {
  clickShownNotification,
  newPlayerContext,
  notificationRow,
  notificationsTab,
  recordBrowserNotifications,
  sendSystemNotice,
  shownNotifications,
} from './notificationHelpers';
import { signInThroughApp } from './serviceAccounts';

const heading = (page: Page) => page.getByRole('heading', { name: '通知', level: 1 });

test('a system notice reaches the open app live, with the badge; the other player gets nothing', async ({
  page,
  browser,
  baseURL,
}) => {
  const email = await signInThroughApp(page, 'notice-to');
  // The second player needs a separate context, since pages of one context share cookies and
  // storage and so would share the sign-in.
  const otherContext = await newPlayerContext(browser, baseURL!);
  const other = await otherContext.newPage();
  try {
    await signInThroughApp(other, 'notice-other', '旁观博士');
    await notificationsTab(page).click();
    await expect(page.getByText('没有新消息')).toBeVisible();
    await expectAccessible(page, 'notifications tab, empty');
    // Back on another tab, so the notice has to announce itself through the badge.
    await page.getByRole('tab', { name: '寻找' }).click();

    await sendSystemNotice(email, '维护通知', '今晚 23 点停服维护一小时。');
    // The service delivers a posted notice within a second of the command's end.
    await expect(notificationsTab(page, 1)).toBeVisible({ timeout: 1_000 });
    await notificationsTab(page, 1).click();
    const row = notificationRow(page, '维护通知');
    await expect(row).toBeVisible();
    await expect(row).toContainText('今晚 23 点停服维护一小时。');
    await expect(row).toContainText('刚刚');
    await expect(row.getByRole('img', { name: '未读' })).toBeVisible();
    await expectAccessible(page, 'notifications tab, one unread');

    // The other player saw nothing of it.
    await expect(notificationsTab(other)).toBeVisible();
    // Without a count the helper matches the exact name, so a badge on this tab would make the
    // lookup fail.
    await notificationsTab(other).click();
    await expect(other.getByText('没有新消息')).toBeVisible();
  } finally {
    // Closed even when a check fails, because this context was made by the test and not by its
    // page fixture.
    await otherContext.close();
  }
});

test('"全部已读" clears the badge, and a reload keeps it clear', async ({ page }) => {
  const email = await signInThroughApp(page, 'notice-read');
  await sendSystemNotice(email, '活动预告', '周末双倍掉落。');
  await sendSystemNotice(email, '版本更新', '新干员上线。');
  await expect(notificationsTab(page, 2)).toBeVisible();
  await notificationsTab(page, 2).click();
  await expect(notificationRow(page, '版本更新')).toBeVisible();
  await expect(page.getByRole('img', { name: '未读' })).toHaveCount(2);

  await page.getByRole('button', { name: '全部已读' }).click();
  await expect(notificationsTab(page)).toBeVisible();
  await expect(page.getByRole('button', { name: '全部已读' })).toHaveCount(0);
  await expect(page.getByRole('img', { name: '未读' })).toHaveCount(0);
  await expectAccessible(page, 'notifications tab, all read');

  await page.reload();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await notificationsTab(page).click();
  // Waiting for a row first gives the later count of zero unread marks its meaning: on a list
  // still loading it would pass too early.
  await expect(notificationRow(page, '活动预告')).toBeVisible();
  await expect(notificationsTab(page)).toHaveAccessibleName('通知');
  await expect(page.getByRole('img', { name: '未读' })).toHaveCount(0);
});

test('a browser notification is shown once, and its click opens the tab on its row', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  // The init script must be registered before sign-in loads the app, so that the app finds the
  // recording class in place of the real one.
  await recordBrowserNotifications(context);
  const email = await signInThroughApp(page, 'notice-click');

  await sendSystemNotice(email, '公会集结', '今晚八点集合打危机合约。');
  await expect(notificationsTab(page, 1)).toBeVisible();
  // Twelve more push it down to the second page of the list.
  for (let n = 1; n <= 12; n++) await sendSystemNotice(email, `每日提醒 ${n}`, '记得领取补给。');
  // The first notice and the twelve reminders make 13.
  await expect(notificationsTab(page, 13)).toBeVisible();
  await expect
    .poll(async () => (await shownNotifications(page)).length, { timeout: 10_000 })
    .toBe(13);
  const shown = await shownNotifications(page);
  // Comparing the filtered list with a one-element array also rejects duplicates: a second
  // notification with this title would make it two long.
  expect(shown.filter((n) => n.title === '公会集结')).toEqual([
    {
      title: '公会集结',
      body: '今晚八点集合打危机合约。',
      tag: expect.stringMatching(/^bannerkin-\d+$/),
    },
  ]);
  // Browsers replace a notification by a later one with the same tag, so 13 notices need 13
  // different tags to stay apart.
  expect(new Set(shown.map((n) => n.tag)).size).toBe(13);

  // The search tab is still selected before the click, so the switch checked next comes from the
  // click itself.
  await expect(page.getByRole('tab', { name: '寻找' })).toHaveAttribute('aria-selected', 'true');
  await clickShownNotification(page, '公会集结');
  // Opening one of the 13 leaves 12 unread.
  await expect(notificationsTab(page, 12)).toHaveAttribute('aria-selected', 'true');
  const row = notificationRow(page, '公会集结');
  // A row that is merely loaded would count as visible; this one lies far down the list, so it
  // must also have been scrolled to.
  await expect(row).toBeInViewport();
  // Opening it marked it read.
  await expect(row.getByRole('img', { name: '未读' })).toHaveCount(0);
  await expectAccessible(page, 'notifications tab, opened from a browser notification');

  // A later start of the app does not show the same notifications again.
  await page.reload();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await expect(notificationsTab(page, 12)).toBeVisible();
  // An absence gives nothing to wait for, so a fixed second leaves time for a late notification to
  // be recorded.
  await page.waitForTimeout(1_000);
  // The init script ran again on reload and began a new empty record, so an entry here could come
  // from this start alone.
  expect(await shownNotifications(page)).toEqual([]);
});

test('after the connection comes back the stream reconnects, with what came meanwhile', async ({
  page,
  context,
}) => {
  const email = await signInThroughApp(page, 'notice-offline');
  await notificationsTab(page).click();
  await expect(heading(page)).toBeVisible();
  await sendSystemNotice(email, '在线时的通知', '连接正常。');
  await expect(notificationRow(page, '在线时的通知')).toBeVisible();

  // This cuts off the browser context but not the notice command, which runs in its own process
  // and still reaches the database.
  await context.setOffline(true);
  await sendSystemNotice(email, '离线时的通知', '这条在断网时发出。');
  // Longer than the second a live delivery may take, so the missing row shows that the page is
  // really cut off.
  await page.waitForTimeout(1_500);
  await expect(notificationRow(page, '离线时的通知')).toHaveCount(0);

  await context.setOffline(false);
  // The next attempt comes 3 s after the connection broke, and its greeting starts a sync.
  await expect(notificationRow(page, '离线时的通知')).toBeVisible({ timeout: 8_000 });
  // Both notices count as unread: seeing a row in the open tab does not mark it read.
  await expect(notificationsTab(page, 2)).toBeVisible();
  // And the stream is live again.
  await sendSystemNotice(email, '重连后的通知', '又连上了。');
  await expect(notificationRow(page, '重连后的通知')).toBeVisible({ timeout: 1_000 });
  await expectAccessible(page, 'notifications tab after reconnecting');
});
