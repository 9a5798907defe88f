/*
 * Takes a newly registered player through the search screen, one long test per window size, then a
 * shorter walk with doubled text. Only the player search is intercepted: wirePlayer makes the
 * players, and scriptSearch sends them and hands back a function that picks the answer for
 * requests still to come. The steps build on each other, as the operator, the filters and the
 * loaded pages carry over from one state to the next, so a step can't be moved or dropped alone.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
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
import { expectHolds } from './textFits';

/*
 * Every state of the search screen on a phone and on a tablet, with the players the service
 * would answer scripted in the page (an empty search, a failure, a slow answer, a long list),
 * so that each state can be reached at will. The live journeys between players are in
 * search.spec.ts.
 */

const wireSlot = (slot: number, operatorId: string, operatorName: string, profession: string) => ({
  slot,
  operatorId,
  operatorName,
  profession,
  rarity: 6,
  elite: 2,
  level: 90,
  potential: 6,
  skills: [{ index: 3, level: 10 }],
  moduleId: null,
  moduleStage: 0,
  modules: [],
  avatarUrl: null,
});

const EXTRAS = [
  ['op001_dugujingjing', '独孤菁菁', '先锋'],
  ['op002_qiningxi', '祁宁曦', '先锋'],
  ['op006_chengsongmin', '程松旻', '近卫'],
  ['op021_jingmang', '鲸芒', '术师'],
  ['op028_jundeng', '钧灯', '医疗'],
  ['op008_jianglingan', '江苓安', '近卫'],
  ['op010_xudaijing', '许岱菁', '近卫'],
  ['op011_duanmulingmiao', '端木苓渺', '重装'],
  ['op012_duanmumingxi', '端木明溪', '重装'],
  ['op003_xiaoxingyun', '萧星昀', '先锋'],
  ['op004_yanxin', '砚心', '先锋'],
  ['op005_zhongming', '钟鸣', '先锋'],
] as const;

/**
 * Varies a player by its number, so that one list shows several card shapes and is the same on
 * every run. Player 2 has two extras, no game ID, notifications off and all three slots; player 3
 * has no extras and, being odd, only slots 2 and 3; player 4 has all 12 extras.
 */
function wirePlayer(i: number) {
  const extras = EXTRAS.slice(0, i % 4 === 0 ? 12 : i % 3).map(
    ([operatorId, operatorName, profession]) => ({
      operatorId,
      operatorName,
      profession,
      rarity: 6,
      avatarUrl: null,
    }),
  );
  return {
    userId: 900_000 + i,
    nickname: i === 1 ? '夜莺不眠的第三个长长的昵称' : `博士${String(i).padStart(2, '0')}`,
    gameUid: i % 5 === 2 ? null : String(81_234_560 + i),
    friendRequestNotificationsEnabled: i % 3 !== 2,
    support: [
      wireSlot(1, 'op041_example', '芬芳', '先锋'),
      wireSlot(2, 'op017_jinji', '烬戟', '狙击'),
      wireSlot(3, 'op021_jingmang', '鲸芒', '术师'),
    ].filter((s) => s.operatorId !== 'op041_example' || i % 2 === 0),
    extraSupport: extras,
    region: 'CN_OFFICIAL',
    lastActiveAt: '2026-03-15T08:00:00.000Z',
  };
}

/**
 * A list is 3 players with no further page, long is full pages of 20, empty is a successful answer
 * without players, fail is a 503, and hang leaves the request unanswered.
 */
type Answer = 'list' | 'long' | 'empty' | 'fail' | 'hang';

/** The service's search answers as the test scripts them. */
async function scriptSearch(page: Page): Promise<(answer: Answer) => void> {
  let answer: Answer = 'list';
  const held: Route[] = [];
  await page.route('**/api/v1/search/players?**', async (route) => {
    const url = new URL(route.request().url());
    const number = Number(url.searchParams.get('page'));
    if (answer === 'hang') {
      held.push(route);
      return;
    }
    if (answer === 'fail') {
      await route.fulfill({ status: 503, json: { code: 50300, message: '服务暂时不可用' } });
      return;
    }
    const count = answer === 'empty' ? 0 : answer === 'list' ? 3 : 20;
    // Pages count from 0: page 0 holds players 1 to 20 and page 1 players 21 to 40, so no number
    // repeats across pages.
    const items = Array.from({ length: count }, (_, i) => wirePlayer(number * 20 + i + 1));
    await route.fulfill({
      json: {
        code: 0,
        message: 'ok',
        data: { items, page: number, size: 20, hasMore: answer === 'long' && number < 2 },
      },
    });
  });
  return (next) => {
    answer = next;
    // splice empties the array while handing over its routes, so no route is aborted twice.
    // Aborting ends the pending searches, which would otherwise stay open.
    if (next !== 'hang') for (const route of held.splice(0)) void route.abort();
  };
}

for (const size of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  test(`the search screen in each of its states at ${size.width}×${size.height}`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(size);
    const player = await registerPlayer(page, 'search-states', '截图博士');
    await signIn(page, player);
    await expect(searchHeading(page)).toBeVisible();
    await expect(page.getByText('官服 · 只推同区服的人')).toBeVisible();
    await expect(
      page.getByRole('button', { name: '先登记第 2、3 助战位，才能开始寻找' }),
    ).toBeVisible();
    await reached(page, 'not-ready');

    await putSupports(page, player, [sixStar(2, 'op021_jingmang'), sixStar(3, 'op028_jundeng')]);
    await page.reload();
    await expect(searchHeading(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '选择干员' })).toBeVisible();
    await expect(page.getByText('先登记第 2、3 助战位，才能开始寻找')).toHaveCount(0);
    await reached(page, 'no-operator');

    // Scripted before an operator is chosen, since that choice starts the first search; without
    // the route the count of 3 would depend on the players the service happens to hold.
    const answer = await scriptSearch(page);
    await chooseOperator(page, '烬戟');
    await expect(page.getByRole('heading', { name: '已找到 3 位博士' })).toBeVisible();
    await reached(page, 'results');

    await page.getByRole('button', { name: '展开筛选条件' }).click();
    await chooseFilter(page, '等级', '满级');
    // Exact, because Playwright otherwise matches part of a name, and 技能 is also part of 技能等级 and
    // 技能3.
    await page.getByRole('radio', { name: '技能', exact: true }).click();
    await chooseFilter(page, '技能', '技能3');
    await chooseFilter(page, '技能等级', '专三');
    // The script ignores the filter parameters, so the count stays 3 whatever is chosen.
    await expect(page.getByRole('heading', { name: '已找到 3 位博士' })).toBeVisible();
    await reached(page, 'filters-open');
    await page.getByRole('radio', { name: '模组', exact: true }).click();
    await chooseFilter(page, '模组', 'SS1');
    await expect(page.getByText('当前：SS1·寒星密钥')).toBeVisible();
    await reached(page, 'filters-module');
    await page.getByRole('button', { name: '收起筛选条件' }).click();
    await expect(page.getByText('筛选：满级 · 技能3 · 专三 · SS1·寒星密钥')).toBeVisible();
    await reached(page, 'filters-summary');

    // The answer is switched before the filter changes, because the change itself sends the search
    // that must hang.
    answer('hang');
    await page.getByRole('button', { name: '展开筛选条件' }).click();
    await page.getByRole('radio', { name: '等级', exact: true }).click();
    await chooseFilter(page, '等级', '普通精二');
    await expect(page.getByRole('progressbar', { name: '正在搜索' })).toBeVisible();
    await reached(page, 'loading');

    // Aborts the held search; going back to 满级 then sends a new one, which gets the 503.
    answer('fail');
    await chooseFilter(page, '等级', '满级');
    await expect(page.getByRole('heading', { name: '没搜成' })).toBeVisible();
    await reached(page, 'failed');

    answer('empty');
    // Closing the panel first gives the later check its meaning: the relax button has to open it
    // again, which shows in the return of the collapse button.
    await page.getByRole('button', { name: '收起筛选条件' }).click();
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(page.getByRole('heading', { name: '这个练度还没人挂' })).toBeVisible();
    await reached(page, 'empty');
    await page.getByRole('button', { name: '放宽筛选条件' }).click();
    await expect(page.getByRole('button', { name: '收起筛选条件' })).toBeVisible();

    answer('long');
    await chooseFilter(page, '等级', '不限');
    await page.getByRole('button', { name: '收起筛选条件' }).click();
    await expect(page.getByRole('heading', { name: '已找到 20 位博士' })).toBeVisible();
    await reached(page, 'long-list');
    // The second page is added to the first: 20 + 20 = 40. 博士40 is its last player, since 1 × 20 +
    // 19 + 1 = 40.
    await page.getByRole('button', { name: '加载更多' }).click();
    await expect(page.getByRole('heading', { name: '已找到 40 位博士' })).toBeVisible();
    await resultCard(page, '博士40').scrollIntoViewIfNeeded();
    await reached(page, 'long-list-end');

    // Page 1 said that more follows, so the button is still there to ask for page 2, and that
    // request gets the 503.
    answer('fail');
    await page.getByRole('button', { name: '加载更多' }).click();
    await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
    await reached(page, 'load-more-failed');
  });
}

test.describe('at 200 % text on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 700 } });
  test.beforeEach(async ({ page }) => {
    // Runs on each navigation before the page's own scripts, so the enlarged text survives the
    // reload in the test. The root element may not exist that early, hence the fallback to
    // DOMContentLoaded. Sizes given in rem grow with the root: a 16 px default becomes 32 px.
    await page.addInitScript(() => {
      const grow = () => document.documentElement.style.setProperty('font-size', '200%');
      if (document.documentElement) grow();
      else document.addEventListener('DOMContentLoaded', grow);
    });
  });

  test('the search screen keeps its text inside the window', async ({ page }) => {
    test.setTimeout(60_000);
    const player = await registerPlayer(page, 'search-large', '大字找人博士');
    await signIn(page, player);
    await expect(page.getByText('先登记第 2、3 助战位，才能开始寻找')).toBeVisible();
    await expectHolds(page, 'search, not ready');
    await putSupports(page, player, [sixStar(2, 'op021_jingmang'), sixStar(3, 'op028_jundeng')]);
    await page.reload();
    await scriptSearch(page);
    await chooseOperator(page, '烬戟');
    await expect(page.getByRole('heading', { name: '已找到 3 位博士' })).toBeVisible();
    await expectHolds(page, 'search results');
    await reached(page, 'large-text-results');
    await page.getByRole('button', { name: '展开筛选条件' }).click();
    // The options wrap as chips at this size.
    await page.getByRole('group', { name: '等级' }).getByRole('button', { name: '满级' }).click();
    await expect(
      page.getByRole('group', { name: '等级' }).getByRole('button', { name: '满级' }),
    ).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('radio', { name: '技能', exact: true }).click();
    await page.getByRole('group', { name: '技能' }).getByRole('button', { name: '技能2' }).click();
    await expect(page.getByRole('group', { name: '技能等级' })).toBeVisible();
    await expectHolds(page, 'search filters');
    await reached(page, 'large-text-filters');
  });
});
