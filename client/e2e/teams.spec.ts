import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { newPlayerContext } from './notificationHelpers';
import { signInThroughApp } from './serviceAccounts';

/*
 * Five players on five phones: A, B, C and D of one region, E of the other. A team of three
 * lives its whole life: created, joined, a live chat both ways, full, a new key, a member
 * removed, the owner leaving, disbanded. Every player sees it as the service has it, live.
 */

const teamsTab = (page: Page, unread?: number) =>
  page.getByRole('tab', { name: unread ? `组队，${unread} 条未读` : '组队', exact: true });

async function openTeamsTab(page: Page): Promise<void> {
  await teamsTab(page)
    .or(page.getByRole('tab', { name: /^组队，/ }))
    .click();
  await expect(page.getByRole('heading', { name: '组队', level: 1 })).toBeVisible();
}

const card = (page: Page, name: string): Locator => page.getByRole('article', { name });
const composer = (page: Page) => page.getByRole('textbox', { name: '输入消息…' });
const chatList = (page: Page) => page.getByRole('region', { name: '群聊消息' });

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: '发送消息' }).click();
  await expect(composer(page)).toHaveValue('');
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('button', { name: '群资料与成员' }).click();
  await expect(page.getByRole('heading', { name: '群资料', level: 1 })).toBeVisible();
}

async function confirm(page: Page, title: string, button: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: title });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: button, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

interface Player {
  context: BrowserContext;
  page: Page;
}

async function player(
  browser: Browser,
  baseURL: string,
  tag: string,
  nickname: string,
  region?: string,
): Promise<Player> {
  const context = await newPlayerContext(browser, baseURL);
  const page = await context.newPage();
  await signInThroughApp(page, tag, nickname, region);
  return { context, page };
}

test('a team of three lives its life across five phones', async ({ page, browser, baseURL }) => {
  test.setTimeout(120_000);
  const run = Math.random().toString(36).slice(2, 6);
  const names = {
    a: `队长${run}`,
    b: `副手${run}`,
    c: `三号${run}`,
    d: `四号${run}`,
    e: `外服${run}`,
  };
  const teamName = `${names.a}的群组`;

  await signInThroughApp(page, 'team-a', names.a);
  const others = await Promise.all([
    player(browser, baseURL!, 'team-b', names.b),
    player(browser, baseURL!, 'team-c', names.c),
    player(browser, baseURL!, 'team-d', names.d),
    player(browser, baseURL!, 'team-e', names.e, 'CN_BILI'),
  ]);
  const [b, c, d, e] = others.map((p) => p.page) as [Page, Page, Page, Page];
  try {
    // A creates a team of three, the key typed between spaces.
    await openTeamsTab(page);
    await expectAccessible(page, 'teams tab, no team');
    await page.getByRole('button', { name: '创建群组' }).click();
    const sheet = page.getByRole('dialog', { name: '创建群组' });
    await sheet.getByLabel('同盟密钥（必填）').fill('  abc123  ');
    await sheet.getByRole('button', { name: '3 人' }).click();
    await expectAccessible(page, 'create sheet');
    await sheet.getByRole('button', { name: '创建', exact: true }).click();
    await expect(page.getByRole('heading', { name: teamName, level: 1 })).toBeVisible();
    await expect(page.getByText('把同盟密钥发给队友，进来就能聊')).toBeVisible();
    await expect(page.getByText('abc123', { exact: true })).toBeVisible();
    await expectAccessible(page, 'chat, empty');

    // B finds it and joins; they chat both ways, live.
    await openTeamsTab(b);
    await expect(card(b, teamName)).toContainText('1/3 人');
    await card(b, teamName).getByRole('button', { name: '加入群组' }).click();
    await expect(b.getByRole('heading', { name: teamName, level: 1 })).toBeVisible();
    await expect(b.getByText('2 位成员')).toBeVisible();
    await send(page, '今晚八点打危机合约');
    await expect(chatList(b).getByText('今晚八点打危机合约')).toBeVisible();
    await send(b, '收到，我带奶');
    await expect(chatList(page).getByText('收到，我带奶')).toBeVisible();
    await expect(page.getByText('2 位成员')).toBeVisible();
    await expectAccessible(b, 'chat, two members');

    // The badge of B's teams tab follows A's messages while B looks elsewhere.
    await b.getByRole('button', { name: '返回' }).click();
    await b.getByRole('tab', { name: '我的' }).click();
    await send(page, '记得带狙');
    await expect(teamsTab(b, 1)).toBeVisible();
    await openTeamsTab(b);
    await expect(card(b, teamName)).toContainText('1 条未读');
    await card(b, teamName).getByRole('button', { name: '进入聊天' }).click();
    await expect(chatList(b).getByText('记得带狙')).toBeVisible();
    // Read in the chat, the message leaves the badge.
    await b.getByRole('button', { name: '返回' }).click();
    await expect(teamsTab(b)).toBeVisible();
    await card(b, teamName).getByRole('button', { name: '进入聊天' }).click();
    await expect(chatList(b).getByText('记得带狙')).toBeVisible();

    // C joins; D sees the team full.
    await openTeamsTab(c);
    await card(c, teamName).getByRole('button', { name: '加入群组' }).click();
    await expect(c.getByRole('heading', { name: teamName, level: 1 })).toBeVisible();
    await openTeamsTab(d);
    await d.getByRole('button', { name: '查看全部', exact: true }).click();
    await expect(card(d, teamName).getByRole('button', { name: '已满' })).toBeDisabled();
    await expectAccessible(d, 'teams tab, a full team');

    // The player of the other region does not see it, not even among all teams.
    await openTeamsTab(e);
    const allTeams = e.waitForResponse((r) => r.url().includes('/api/v1/teams?all=true'));
    await e.getByRole('button', { name: '查看全部', exact: true }).click();
    await allTeams;
    await expect(e.getByRole('button', { name: '仅看可加入' })).toBeVisible();
    await expect(e.getByText(teamName)).toHaveCount(0);

    // A changes the key; B sees the line and the new key.
    await openProfile(page);
    await expectAccessible(page, 'team profile, owner');
    await page.getByRole('button', { name: '修改同盟密钥' }).click();
    const dialog = page.getByRole('dialog', { name: '修改同盟密钥' });
    await dialog.getByLabel('同盟密钥').fill('xyz789');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('xyz789', { exact: true })).toBeVisible();
    await expect(chatList(b).getByText('群主更新了同盟密钥')).toBeVisible();
    await expect(b.getByText('xyz789', { exact: true })).toBeVisible();

    // A removes C, who loses the chat and cannot join again.
    await page.getByRole('button', { name: `管理 ${names.c}` }).click();
    await page.getByRole('button', { name: '移出成员' }).click();
    await confirm(page, `移出 ${names.c}`, '移出');
    await expect(page.getByRole('heading', { name: '成员 (2/3)' })).toBeVisible();
    await expect(c.getByText('群组不可访问，可能已被移出或历史已清理')).toBeVisible();
    await expectAccessible(c, 'chat, out of reach');
    // Back from the chat the tab reloads: the team is no longer offered to C.
    const reloaded = c.waitForResponse((r) => r.url().includes('/api/v1/teams?all=false'));
    await c.getByRole('button', { name: '返回' }).click();
    await expect(c.getByRole('heading', { name: '组队', level: 1 })).toBeVisible();
    await reloaded;
    await expect(card(c, teamName)).toHaveCount(0);
    await c.getByRole('button', { name: '查看全部', exact: true }).click();
    await card(c, teamName).getByRole('button', { name: '加入群组' }).click();
    await expect(c.getByText('你已被移出这个群组，不能再次加入')).toBeVisible();
    await expect(c.getByRole('heading', { name: '组队', level: 1 })).toBeVisible();

    // A leaves: B becomes the owner.
    await page.getByRole('button', { name: '退出群组' }).click();
    await confirm(page, '退出群组', '退出');
    await expect(page.getByRole('heading', { name: '组队', level: 1 })).toBeVisible();
    await openProfile(b);
    await expect(b.getByRole('button', { name: '解散群组' })).toBeVisible();
    await expectAccessible(b, 'team profile, new owner');

    // B disbands: the chat is read-only history.
    await b.getByRole('button', { name: '解散群组' }).click();
    await confirm(b, '解散群组', '解散');
    await expect(b.getByText('群组已结束，历史仅供查看')).toBeVisible();
    await expect(composer(b)).toHaveCount(0);
    await expect(b.getByText('只读', { exact: true })).toBeVisible();
    await expectAccessible(b, 'chat, ended');
  } finally {
    await Promise.all(others.map((p) => p.context.close()));
  }
});
