import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from '@playwright/test';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const notifyCli = path.join(repo, 'server/dist/modules/notifications/notifyCli.js');
const run = promisify(execFile);

/**
 * The operator's command: a SYSTEM notification to the player with this address, written into
 * the journey service's database (the service delivers it to open apps by itself).
 *
 * The command is a second process on the service's SQLite file; while the journeys keep the
 * service writing, its transaction is sometimes refused with "database is locked" at once
 * (a read that turns into a write after another process wrote is not retried by SQLite's busy
 * wait). It wrote nothing then, so it is simply run again, as an operator would.
 */
export async function sendSystemNotice(email: string, title: string, body: string): Promise<void> {
  const args = [notifyCli, '--user', email, '--title', title, '--body', body];
  const env = { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR ?? '' };
  for (let attempt = 1; ; attempt++) {
    try {
      await run(process.execPath, args, { env });
      return;
    } catch (error) {
      const { stderr } = error as { stderr?: string };
      if (attempt < 5 && stderr?.includes('database is locked')) {
        await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
        continue;
      }
      throw new Error(`notifyCli failed for "${title}": ${stderr ?? String(error)}`);
    }
  }
}

let contexts = 0;

/** A second phone: a context of its own, speaking from an address of its own. */
export async function newPlayerContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  contexts += 1;
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    extraHTTPHeaders: { 'x-forwarded-for': `10.251.${process.pid % 250}.${contexts % 250}` },
  });
}

/** Browser notifications the page posted, as recorded by `recordBrowserNotifications`. */
export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

/**
 * Replaces the page's Notifications API by one that grants the permission, records every
 * notification and lets the journey click one (as the user would in the system's tray).
 */
export async function recordBrowserNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Recorded = { title: string; body: string; tag: string; onclick: unknown };
    const shown: Recorded[] = [];
    class RecordingNotification {
      static permission = 'granted';
      static requestPermission() {
        return Promise.resolve('granted');
      }
      onclick: ((event: Event) => void) | null = null;
      readonly title: string;
      readonly body: string;
      readonly tag: string;
      constructor(title: string, options?: { body?: string; tag?: string }) {
        this.title = title;
        this.body = options?.body ?? '';
        this.tag = options?.tag ?? '';
        shown.push(this);
      }
      close() {}
    }
    Object.assign(window, { Notification: RecordingNotification, __shownNotifications: shown });
  });
}

export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() =>
    (
      (window as unknown as { __shownNotifications: ShownNotification[] }).__shownNotifications ??
      []
    ).map(({ title, body, tag }) => ({ title, body, tag })),
  );
}

/** Clicks the recorded notification with this title, as a tap in the system's tray. */
export async function clickShownNotification(page: Page, title: string): Promise<void> {
  await page.evaluate((wanted) => {
    const shown = (
      window as unknown as {
        __shownNotifications: { title: string; onclick: ((e: Event) => void) | null }[];
      }
    ).__shownNotifications;
    const notification = shown.find((n) => n.title === wanted);
    if (!notification?.onclick) throw new Error(`no clickable notification "${wanted}"`);
    notification.onclick(new Event('click'));
  }, title);
}

export const notificationsTab = (page: Page, unread?: number) =>
  page.getByRole('tab', {
    name: unread ? `通知，${unread} 条未读` : '通知',
    exact: true,
  });

/** The row of the notification with this title in the notifications tab. */
export const notificationRow = (page: Page, title: string) =>
  page.locator('.notification-row').filter({ hasText: title });
