import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { signInThroughApp } from './serviceAccounts';

const shots = process.env.SUPPORT_SHOTS_DIR;

/** A screen the journey reached: checked with axe-core, and photographed when asked to. */
async function reached(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** Picks an operator in the open picker by typing `query` and tapping the row `row`. */
async function pickOperator(page: Page, query: string, row: string): Promise<void> {
  await page.getByRole('searchbox', { name: '中文名 / 拼音 / ID' }).fill(query);
  await page.getByRole('button', { name: row }).click();
}

/**
 * A held press on the card presses the card with its remove button; one on the remove button
 * presses that button alone. The pointer leaves before it is let go, so nothing is tapped.
 */
async function pressesAsOne(page: Page, edit: string, remove: string): Promise<void> {
  const card = page.locator('.slot-card-frame').filter({
    has: page.getByRole('button', { name: edit }),
  });
  const scales = () =>
    card.evaluate((frame) =>
      ['.slot-card', '.slot-card__overlay', '.slot-card__remove'].map(
        (part) => getComputedStyle(frame.querySelector(part)!).transform,
      ),
    );
  const hold = async (name: string, expected: string[]) => {
    await page.getByRole('button', { name }).hover();
    await page.mouse.down();
    await expect.poll(scales).toEqual(expected);
    await page.mouse.move(1, 1);
    await page.mouse.up();
  };
  const pressed = 'matrix(0.97, 0, 0, 0.97, 0, 0)';
  await hold(edit, [pressed, pressed, 'none']);
  await hold(remove, ['none', 'none', pressed]);
  await expect(page.getByRole('button', { name: edit })).toBeVisible();
}

test('a player fills slots 2 and 3 and extra supports, saves, and finds them again', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signInThroughApp(page, 'support');
  await page.goto('/?open=support');
  await expect(page.getByRole('heading', { name: '我的助战' })).toBeVisible();
  await expect(page.getByText('登记第 2、3 位即可搜索，第 1 位限五星及以下或留空')).toBeVisible();
  await expect(page.getByRole('button', { name: '添加补充助战' })).toBeEnabled();
  await reached(page, 'page-empty');

  // Slot 1's picker offers five-stars and below only, even when a six-star is named.
  await page.getByRole('button', { name: '添加助战' }).first().click();
  await page.getByRole('button', { name: '选择第 1 位助战干员' }).click();
  await expect(page.getByRole('heading', { name: '选择五星及以下干员' })).toBeVisible();
  await expect(page.getByRole('button', { name: /6★$/ })).toHaveCount(0);
  await page.getByRole('searchbox', { name: '中文名 / 拼音 / ID' }).fill('独孤菁菁');
  await expect(page.getByText('这个职业里没有')).toBeVisible();
  await page.getByRole('button', { name: '关闭干员选择' }).click();
  await page.getByRole('button', { name: '取消编辑' }).click();

  // Slot 2 by id, then the editor's levels.
  await page.getByRole('button', { name: '添加助战' }).nth(1).click();
  await page.getByRole('button', { name: '选择第 2 位助战干员' }).click();
  await reached(page, 'picker');
  await pickOperator(page, 'OP017', '烬戟 6★');
  const editor = page.getByRole('dialog');
  await expect(editor.getByText('烬戟')).toBeVisible();
  await editor
    .getByRole('radiogroup', { name: '技能3' })
    .getByRole('radio', { name: '专三' })
    .click();
  await editor.getByRole('radio', { name: 'Ⅲ' }).first().click();
  await reached(page, 'editor');
  await editor.getByRole('button', { name: '确定' }).click();
  await expect(
    page.getByRole('button', { name: '编辑助战 烬戟，满级，满潜，满模组' }),
  ).toBeVisible();
  // The empty card that opened the editor is gone; focus is on the page's heading.
  await expect(page.getByRole('heading', { name: '我的助战' })).toBeFocused();
  await pressesAsOne(page, '编辑助战 烬戟，满级，满潜，满模组', '移除 烬戟');

  // Slot 3 by pinyin, then by name for the extra list.
  await page.getByRole('button', { name: '添加助战' }).nth(1).click();
  await page.getByRole('button', { name: '选择第 3 位助战干员' }).click();
  await page.getByRole('searchbox', { name: '中文名 / 拼音 / ID' }).fill('jing');
  await reached(page, 'picker-search');
  await pickOperator(page, 'jingmang', '鲸芒 6★');
  await page.getByRole('dialog').getByRole('radio', { name: 'E1' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: '编辑助战 鲸芒，满级，满潜' })).toBeVisible();

  await page.getByRole('button', { name: '添加补充助战' }).click();
  const extras = page.getByRole('dialog');
  await expect(extras.getByRole('button', { name: '选择烬戟' })).toHaveCount(0);
  await extras.getByRole('button', { name: '选择独孤菁菁' }).click();
  await extras.getByRole('searchbox', { name: '搜索六星干员' }).fill('钧灯');
  await extras.getByRole('button', { name: '选择钧灯' }).click();
  await extras.getByRole('searchbox', { name: '搜索六星干员' }).fill('');
  await expect(extras.getByRole('heading', { name: '选择补充助战 2/12' })).toBeVisible();
  await reached(page, 'extra-picker');
  await extras.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('2/12', { exact: true })).toBeVisible();
  await expect(page.getByText('可以去找人了；助战要和游戏里挂的一致')).toBeVisible();

  await page.getByRole('button', { name: '保存助战' }).click();
  await expect(page.getByText('助战已更新')).toBeVisible();
  await expect(page.getByText('目前没有需要保存的改动')).toBeVisible();
  await reached(page, 'page-filled');

  await page.reload();
  await expect(page.getByRole('heading', { name: '我的助战' })).toBeVisible();
  await expect(
    page.getByRole('button', { name: '编辑助战 烬戟，满级，满潜，满模组' }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: '编辑助战 鲸芒，满级，满潜' })).toBeVisible();
  await expect(page.getByRole('img', { name: '补充助战，独孤菁菁' })).toBeVisible();
  await expect(page.getByRole('img', { name: '补充助战，钧灯' })).toBeVisible();
  await expect(page.getByRole('button', { name: '保存助战' })).toBeDisabled();

  // A catalog that fails to load, with no copy kept from an earlier load, shows the warning
  // card and its retry.
  await page.evaluate(() => caches.delete('bannerkin-kept-answers-v1'));
  await page.route('**/api/v1/operators', (route) => route.abort());
  await page.reload();
  await expect(page.getByText('干员目录没加载出来，暂时选不了干员')).toBeVisible();
  await reached(page, 'page-warning');
  await page.setViewportSize({ width: 1024, height: 768 });
  await reached(page, 'page-wide');
  await page.unroute('**/api/v1/operators');
  await page.getByRole('button', { name: '重新加载' }).click();
  await page.getByRole('button', { name: /^编辑助战 烬戟/ }).click();
  await page.getByRole('button', { name: '选择第 2 位助战干员' }).click();
  await expect(page.getByRole('heading', { name: '选择干员', exact: true })).toBeVisible();
  await reached(page, 'picker-wide');
});
