/*
 * Checks how the app starts: what is painted before its script and styles arrive, whether its
 * manifest and icons can be used for installing, and what a start without the network still shows.
 * The offline journey depends on its order: signInWithSupport creates data and signs in, the
 * support page loads once online, the service worker becomes ready, and then the connection is
 * cut. After that the test reads the browser's caches to see what was stored and under which keys.
 * Pictures are saved along the way if a directory is set for them.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { freshEmail, registerThroughService, servicePost } from './serviceAccounts';

const OFFLINE_NOTICE = '无法连接服务器，显示的是上次加载的内容';

const shots = process.env.FIRST_LOAD_SHOTS_DIR;
async function shot(page: Page, name: string): Promise<void> {
  // Without a directory this returns before the pause, so ordinary runs lose no time to it.
  if (!shots) return;
  await page.waitForTimeout(350);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG starts with the byte 0x89 followed by the letters PNG, so the check skips byte 0 and
  // reads bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature is followed by the header chunk's length and type, 4 bytes each, which
  // puts the width at offset 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('the first paint shows the app mark while the script and styles load, then the sign-in form', async ({
  page,
}) => {
  // The empty function only satisfies the compiler: a promise runs its executor at once, so
  // release already points to resolve when the next statement starts.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.(js|css)$/, async (route) => {
    await held;
    await route.continue();
  });
  // Returns as soon as the navigation is committed. The default waits for the load event, which
  // cannot come while the route above holds back the script and styles, so release would not be
  // reached.
  await page.goto('/', { waitUntil: 'commit' });
  const splash = page.locator('#root .boot-splash');
  await expect(splash.locator('svg')).toBeVisible();
  await expect(splash.getByRole('heading', { name: 'Bannerkin' })).toBeVisible();
  await expect(page.locator('.splash-screen')).toHaveCount(0);
  await shot(page, 'first-paint');
  release();
  await expect(page.getByRole('textbox', { name: '邮箱', exact: true })).toBeEditable();
  await expect(page.locator('.boot-splash')).toHaveCount(0);

  // The service worker stores the shell in the background; it never takes over this page.
  await page.evaluate(() => navigator.serviceWorker.ready);
  expect(await page.evaluate(() => navigator.serviceWorker.controller === null)).toBe(true);
  await page.reload();
  // A page loaded before the worker was active stays without a controller; the reload is a new
  // navigation, which the now active worker controls.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
});

test('the web app manifest is valid and its icons load', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const response = await page.request.get(href ?? '');
  expect(response.ok()).toBe(true);
  // The pattern leaves the end open, so a charset parameter after the type is accepted.
  expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await response.json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Bannerkin',
    short_name: 'Bannerkin',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#F4EFE2',
    theme_color: '#F4EFE2',
  });
  expect(manifest.description).toMatch(/[\u4e00-\u9fff]/);

  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
  // Sorting makes the check independent of the order in the manifest, while the exact list still
  // catches a missing or additional icon.
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const file = await page.request.get(icon.src);
    expect(file.ok(), icon.src).toBe(true);
    expect(file.headers()['content-type']).toBe('image/png');
    // Compares the real pixels with the declared size: a file of 192 by 192 gives 192x192, which
    // must equal the manifest's text.
    const { width, height } = pngSize(await file.body());
    expect(`${width}x${height}`).toBe(icon.sizes);
  }
});

/** A player with one support unit and one extra, signed in through the app. */
async function signInWithSupport(page: Page): Promise<void> {
  const email = freshEmail('offline');
  const password = 'offline-pass-1';
  await registerThroughService(page, { email, password });
  const login = await servicePost(page, '/auth/login', { email, password });
  // Saved over HTTP with the token of a separate sign-in. That token stays in the test, so the
  // browser still has to sign in through the form below.
  const saved = await page.request.put('/api/v1/me/support', {
    headers: { Authorization: `Bearer ${String(login.data.accessToken)}` },
    data: {
      slots: [{ slot: 2, operatorId: 'op001_dugujingjing', elite: 0, level: 1, potential: 1 }],
      extraSupport: ['op002_qiningxi'],
    },
  });
  expect(saved.ok()).toBe(true);

  await page.goto('/');
  await page.getByRole('textbox', { name: '邮箱', exact: true }).fill(email);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(password);
  await page.getByRole('button', { name: '进入' }).click();
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
}

test('a start without the network shows the stored sign-in and the last loaded data', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await signInWithSupport(page);
  // This online visit fetches the support data and the operator catalog, which the offline start
  // then has to show from storage.
  await page.goto('/?open=support');
  await expect(page.getByRole('button', { name: /^编辑助战 独孤菁菁/ })).toBeVisible();
  await expect(page.getByRole('img', { name: '补充助战，祁宁曦' })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);

  // Cut only after the worker is ready; otherwise the reload would have nothing to answer it.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_NOTICE })).toBeVisible();
  await expect(page.getByRole('heading', { name: '我的助战' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^编辑助战 独孤菁菁/ })).toBeVisible();
  await expect(page.getByRole('img', { name: '补充助战，祁宁曦' })).toBeVisible();
  await shot(page, 'offline');
  await page.setViewportSize({ width: 1024, height: 768 });
  await shot(page, 'offline-wide');
  // Back to the narrow size, so the wide picture does not change the layout the remaining steps
  // work on.
  await page.setViewportSize({ width: 390, height: 844 });
  // The kept catalog stands in too: no warning card, and the editor opens.
  await expect(page.getByText('干员目录没加载出来，暂时选不了干员')).toHaveCount(0);
  await page.getByRole('button', { name: /^编辑助战 独孤菁菁/ }).click();
  await expect(page.getByRole('dialog')).toBeVisible();

  // Only the app's own choices of service answers are stored, and never by the worker.
  const stored = await page.evaluate(async () => {
    // Runs inside the page, where the caches live, and returns plain path lists by cache name,
    // because Request objects cannot be handed back to the test.
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((request) => new URL(request.url).pathname);
    }
    return out;
  });
  const shellCaches = Object.keys(stored).filter((name) => name.startsWith('bannerkin-shell-'));
  // One shell cache only: a second would mean that another version's files were still stored.
  expect(shellCaches).toHaveLength(1);
  const shell = stored[shellCaches[0] ?? ''] ?? [];
  expect(shell).toContain('/');
  expect(shell.filter((path) => path.startsWith('/api/') || path.startsWith('/avatars/'))).toEqual(
    [],
  );
  // Keys are decoded before sorting, so /shared: comes before /user:. The catalog is kept once for
  // everybody, while the support list carries the player's id. A missing cache gives undefined and
  // fails here too.
  expect(stored['bannerkin-kept-answers-v1']?.map(decodeURIComponent).sort()).toEqual([
    expect.stringMatching(/^\/shared:\/operators$/),
    expect.stringMatching(/^\/user:\d+:\/me\/support$/),
  ]);

  // Back online, the next answer of the service takes the line away.
  await context.setOffline(false);
  await page.getByRole('button', { name: '取消编辑' }).click();
  await page.reload();
  await expect(page.getByRole('button', { name: /^编辑助战 独孤菁菁/ })).toBeVisible();
  await expect(page.getByText(OFFLINE_NOTICE)).toHaveCount(0);
});
