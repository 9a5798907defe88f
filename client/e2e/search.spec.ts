import type { BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { newPlayerContext, notificationRow, notificationsTab } from './notificationHelpers';
import {
  chooseFilter,
  chooseOperator,
  putSupports,
  reached,
  registerPlayer,
  resultCard,
  searchHeading,
  signIn,
  sixStar,
} from './searchHelpers';

/*
 * Three players on three phones: A and B of one region, C of the other. A registers supports
 * through the app; B searches for what A lends, finds A and never C, and reaches A in the
 * three ways the results offer; A sees each of them arrive live. C, searching the same in the
 * other region, finds neither.
 */

/** Picks an operator in the open picker by typing `query` and tapping the row `row`. */
async function pickInPicker(page: Page, query: string, row: string): Promise<void> {
  await page.getByRole('searchbox', { name: '中文名 / 拼音 / ID' }).fill(query);
  await page.getByRole('button', { name: row }).click();
}

async function toast(page: Page, text: string): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: text })).toBeVisible();
}

async function openSearchTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '寻找' }).click();
  await expect(searchHeading(page)).toBeVisible();
}

/** A registers slot 2, slot 3 and one extra support through the my-support screen. */
async function registerSupportsInApp(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: '我的助战' })).toBeVisible();
  await reached(page, 'journey-my-support');
  await page.getByRole('button', { name: '添加助战' }).nth(1).click();
  await page.getByRole('button', { name: '选择第 2 位助战干员' }).click();
  await pickInPicker(page, '烬戟', '烬戟 6★');
  const editor = page.getByRole('dialog');
  await editor
    .getByRole('radiogroup', { name: '技能3' })
    .getByRole('radio', { name: '专三' })
    .click();
  await editor.getByRole('radio', { name: 'Ⅲ' }).first().click();
  await editor.getByRole('button', { name: '确定' }).click();
  await expect(
    page.getByRole('button', { name: '编辑助战 烬戟，满级，满潜，满模组' }),
  ).toBeVisible();

  await page.getByRole('button', { name: '添加助战' }).nth(1).click();
  await page.getByRole('button', { name: '选择第 3 位助战干员' }).click();
  await pickInPicker(page, '鲸芒', '鲸芒 6★');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();

  await page.getByRole('button', { name: '添加补充助战' }).click();
  const extras = page.getByRole('dialog');
  await extras.getByRole('button', { name: '选择独孤菁菁' }).click();
  await extras.getByRole('button', { name: '完成' }).click();
  await page.getByRole('button', { name: '保存助战' }).click();
  await toast(page, '助战已更新');
  await page.getByRole('button', { name: '返回' }).click();
}

test('players find each other by what they lend and reach each other live', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(150_000);
  const run = Math.random().toString(36).slice(2, 6);
  const contexts: BrowserContext[] = [];
  const phone = async () => {
    const context = await newPlayerContext(browser, baseURL!);
    contexts.push(context);
    return context.newPage();
  };
  try {
    const [a, b, c] = await Promise.all([
      registerPlayer(page, 'search-a', `出借人${run}`),
      registerPlayer(page, 'search-b', `求借人${run}`),
      registerPlayer(page, 'search-c', `外服人${run}`, 'CN_BILI'),
    ]);
    await Promise.all([
      putSupports(page, b, [sixStar(2, 'op028_jundeng'), sixStar(3, 'op002_qiningxi')]),
      // C lends exactly what A will lend, in the other region.
      putSupports(
        page,
        c,
        [
          sixStar(2, 'op017_jinji', {
            skillLevel: 10,
            moduleId: 'op017_jinji_m1',
            moduleStage: 3,
          }),
          sixStar(3, 'op021_jingmang'),
        ],
        ['op001_dugujingjing'],
      ),
    ]);

    // A has no supports yet: the banner leads to my support.
    await signIn(page, a);
    await expect(page.getByText('官服 · 只推同区服的人')).toBeVisible();
    const banner = page.getByRole('button', { name: '先登记第 2、3 助战位，才能开始寻找' });
    await expect(banner).toBeVisible();
    await reached(page, 'journey-a-not-ready');
    await banner.click();
    await registerSupportsInApp(page);
    await expect(searchHeading(page)).toBeVisible();
    await expect(banner).toHaveCount(0);

    const pageB = await phone();
    const pageC = await phone();
    await signIn(pageB, b);

    // B looks for A's extra support without filters: A comes with that extra ringed.
    await chooseOperator(pageB, '独孤菁菁');
    const cardA = resultCard(pageB, a.nickname);
    await expect(cardA).toBeVisible();
    await expect(
      cardA.getByRole('listitem').filter({ hasText: '独孤菁菁，正在找的干员' }),
    ).toHaveClass(/result-card__extra--searched/);
    await expect(resultCard(pageB, c.nickname)).toHaveCount(0);
    await expect(cardA.getByText(`ID ${a.gameUid}`)).toBeVisible();
    await expect(cardA.getByRole('button', { name: '加好友' })).toBeVisible();
    await reached(pageB, 'journey-b-extra-found');

    // Then A's slot operator at A's training level, the filters chosen partly by keyboard.
    await chooseOperator(pageB, '烬戟');
    await pageB.getByRole('button', { name: '展开筛选条件' }).focus();
    await pageB.keyboard.press('Enter');
    const levels = pageB.getByRole('radiogroup', { name: '等级', exact: true });
    await levels.getByRole('radio', { name: '不限' }).focus();
    await pageB.keyboard.press('ArrowRight');
    await pageB.keyboard.press('ArrowRight');
    await expect(levels.getByRole('radio', { name: '满级' })).toBeChecked();
    await pageB.getByRole('radio', { name: '技能', exact: true }).click();
    await chooseFilter(pageB, '技能', '技能3');
    await chooseFilter(pageB, '技能等级', '专三');
    await pageB.getByRole('radio', { name: '模组', exact: true }).click();
    await chooseFilter(pageB, '模组', 'SS1');
    await chooseFilter(pageB, '模组等级', 'Ⅲ');
    await reached(pageB, 'journey-b-filters');
    await pageB.getByRole('button', { name: '收起筛选条件' }).click();
    await expect(pageB.getByText('筛选：满级 · 技能3 · 专三 · SS1·寒星密钥 · 至少Ⅲ')).toBeVisible();
    await expect(cardA).toBeVisible();
    await expect(cardA.getByRole('listitem').filter({ hasText: '烬戟，正在找的干员' })).toHaveClass(
      /result-card__slot--searched/,
    );
    await expect(resultCard(pageB, c.nickname)).toHaveCount(0);
    await reached(pageB, 'journey-b-found');

    // An in-app friend request: "申请中" at once, and A hears of it live.
    await cardA.getByRole('button', { name: '加好友' }).click();
    await expect(cardA.getByRole('button', { name: '申请中' })).toBeDisabled();
    await toast(pageB, '已发送站内好友申请');
    await notificationsTab(page, 1).click();
    await expect(notificationRow(page, `${b.nickname} 想添加你为好友`)).toBeVisible();
    await reached(page, 'journey-a-friend-request');

    // The in-game friend request notice names B with B's game ID.
    await cardA.getByRole('button', { name: '请求游戏好友' }).click();
    await expect(cardA.getByRole('button', { name: '我已在游戏内发送申请' })).toBeDisabled();
    await toast(pageB, '已通知对方你在游戏内发了好友申请');
    const gameRow = notificationRow(page, `${b.nickname} 在游戏里向你发了好友申请`);
    await expect(gameRow).toBeVisible();
    await expect(gameRow).toContainText(`游戏 ID ${b.gameUid}`);

    // The reminder carries nothing of B.
    await cardA.getByRole('button', { name: '提醒更新' }).click();
    await toast(pageB, '已匿名提醒，对方会看到一条助战提示');
    await expect(cardA.getByText('已提醒')).toBeVisible();
    await expect(cardA.getByRole('button', { name: '提醒更新' })).toHaveCount(0);
    const reminderRow = notificationRow(page, '有博士提醒你更新助战');
    await expect(reminderRow).toBeVisible();
    await expect(reminderRow).not.toContainText(b.nickname);
    await expect(reminderRow).not.toContainText(b.gameUid);
    await reached(page, 'journey-a-notices');
    await reached(pageB, 'journey-b-contacted');

    // A new screen life forgets what it sent; the service still knows: one reminder a day,
    // and the request is pending.
    await pageB.reload();
    await chooseOperator(pageB, '烬戟');
    await expect(cardA.getByRole('button', { name: '申请中' })).toBeVisible();
    await cardA.getByRole('button', { name: '提醒更新' }).click();
    await toast(pageB, '今天已经提醒过了');
    await expect(cardA.getByRole('button', { name: '提醒更新' })).toBeEnabled();

    // A stops taking friend-request notices: B's next search says so.
    await page.getByRole('tab', { name: '我的' }).click();
    const notices = page.getByRole('switch', { name: '接收好友申请通知' });
    await notices.click();
    await expect(notices).not.toBeChecked();
    await reached(page, 'journey-a-notices-off');
    await chooseOperator(pageB, '烬戟');
    await expect(cardA.getByText('不接收通知')).toBeVisible();
    await expect(cardA.getByRole('button', { name: '不接收申请' })).toBeDisabled();
    await reached(pageB, 'journey-b-notices-off');

    // C, in the other region, finds neither of them.
    await signIn(pageC, c);
    await expect(pageC.getByText('B服 · 只推同区服的人')).toBeVisible();
    await chooseOperator(pageC, '烬戟');
    await expect(
      pageC
        .getByRole('heading', { name: /^已找到 \d+ 位博士$/ })
        .or(pageC.getByRole('heading', { name: '这个练度还没人挂' })),
    ).toBeVisible();
    await expect(resultCard(pageC, a.nickname)).toHaveCount(0);
    await expect(resultCard(pageC, b.nickname)).toHaveCount(0);
    await expectAccessible(pageC, 'journey-c-search');
    await openSearchTab(page);
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
});
