/*
 * Drives the app in a browser to check that one back step closes one layer over the shell, and
 * that forward reopens nothing. Both tests sign in and stack my support, the slot editor and the
 * picker through one shared helper, then part. The first unwinds the stack with Escape, back and
 * forward; the second lets a choice close the picker, steps forward onto a closed layer and opens
 * another sheet there.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { signInThroughApp } from './serviceAccounts';

const mySupport = (page: Page) => page.getByRole('heading', { name: '我的助战', exact: true });
const editor = (page: Page) => page.getByRole('dialog', { name: '第 2 助战' });
const picker = (page: Page) => page.getByRole('heading', { name: '选择干员', exact: true });
/**
 * Matches on the start of the name, so whatever follows the prefix in the dialog's title does not
 * matter.
 */
const extras = (page: Page) => page.getByRole('dialog', { name: /^选择补充助战/ });
/**
 * Returns the assertion's promise, so callers must await it. Being in the viewport is stricter
 * than being visible: a tab moved off screen fails.
 */
const shellOnTop = (page: Page) => expect(page.getByRole('tab', { name: '寻找' })).toBeInViewport();

/** My support with the catalog loaded, then the slot editor of slot 2 and its picker. */
async function openPickerOverEditor(page: Page): Promise<void> {
  await page.goto('/?open=support');
  await expect(mySupport(page)).toBeVisible();
  await expect(page).toHaveTitle('我的助战 · Bannerkin');
  await expect(mySupport(page)).toBeFocused();
  await expect(page.getByRole('button', { name: '添加补充助战' })).toBeEnabled();
  await expectAccessible(page, 'my support');
  // The index counts from zero, so nth(1) is the second add button, the one that opens slot 2.
  await page.getByRole('button', { name: '添加助战' }).nth(1).click();
  await expect(editor(page)).toBeVisible();
  await expectAccessible(page, 'slot editor');
  await page.getByRole('button', { name: '选择第 2 位助战干员' }).click();
  await expect(picker(page)).toBeVisible();
  await expect(page).toHaveTitle('选择干员 · Bannerkin');
  await expectAccessible(page, 'operator picker');
}

test('the back button walks back through picker, editor and my support to the shell', async ({
  page,
}) => {
  await signInThroughApp(page, 'back');
  await expectAccessible(page, 'main shell');
  await openPickerOverEditor(page);

  // Escape leaves the picker as back does; the editor under it stays.
  await page.keyboard.press('Escape');
  await expect(picker(page)).toHaveCount(0);
  await expect(editor(page)).toBeVisible();
  // Reopened so that the walk back starts from three layers again: picker, editor, my support.
  await page.getByRole('button', { name: '选择第 2 位助战干员' }).click();
  await expect(picker(page)).toBeVisible();

  // After each back, the check on the layer beneath catches a step that closes two layers at once.
  await page.goBack();
  await expect(picker(page)).toHaveCount(0);
  await expect(editor(page)).toBeVisible();
  await page.goBack();
  await expect(editor(page)).toHaveCount(0);
  await expect(mySupport(page)).toBeVisible();
  await page.goBack();
  await expect(mySupport(page)).toHaveCount(0);
  await shellOnTop(page);
  // The query of the first load is still in the address, so three backs closed three layers
  // without leaving that URL.
  await expect(page).toHaveURL(/\?open=support$/);
  await expect(page).toHaveTitle('寻找 · Bannerkin');

  // Forward cannot reopen a closed page: the app stays on the shell, still in its history.
  await page.goForward();
  await shellOnTop(page);
  await expect(mySupport(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\?open=support$/);
});

test('after a forward step onto a closed layer, the next sheet still closes with back', async ({
  page,
}) => {
  await signInThroughApp(page, 'forward');
  await openPickerOverEditor(page);

  // The picker closes itself with the operator; back then closes the editor.
  await page.getByRole('searchbox', { name: '中文名 / 拼音 / ID' }).fill('OP017');
  await page.getByRole('button', { name: '烬戟 6★' }).click();
  await expect(editor(page).getByText('烬戟')).toBeVisible();
  // A single back has to do here: if the picker's own closing left a step behind, this one would
  // be spent on it and the editor would stay.
  await page.goBack();
  await expect(editor(page)).toHaveCount(0);

  // Forward lands on the entry the picker or the editor had: nothing reopens.
  await page.goForward();
  await expect(mySupport(page)).toBeVisible();
  await expect(editor(page)).toHaveCount(0);

  await page.getByRole('button', { name: '添加补充助战' }).click();
  await expect(extras(page)).toBeVisible();
  await expectAccessible(page, 'extra-support picker');
  await page.goBack();
  await expect(extras(page)).toHaveCount(0);
  await expect(mySupport(page)).toBeVisible();
  await page.goBack();
  await expect(mySupport(page)).toHaveCount(0);
  await shellOnTop(page);
});
