/*
 * Checks, without an account, that the root address and a deep link with a path and query both
 * load the app, and that the login view is accessible.
 */
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';

test('the app loads and shows its root view', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('登录 · Bannerkin');
  await expect(page.getByRole('heading', { name: 'Bannerkin' })).toBeVisible();
  await expectAccessible(page, 'login');
});

test('a deep link loads the same app', async ({ page }) => {
  await page.goto('/friends/3?tab=2');
  await expect(page.getByRole('heading', { name: 'Bannerkin' })).toBeVisible();
  await expectAccessible(page, 'login after a deep link');
});
