import type { Page, Request } from '@playwright/test';
import { expectAccessible } from './accessibility';
import {
  chatHistory,
  closeConversation,
  composer,
  conversation,
  openConversation,
  openFriendsTab,
  requestCard,
  segment,
  sendWithKeyboard,
  serviceCall,
  serviceSession,
} from './friendHelpers';
import { expect, test } from './fixtures';
import { newPlayerContext, notificationsTab } from './notificationHelpers';
import { signInThroughApp } from './serviceAccounts';

/*
 * Two players on two phones become friends and talk: A's request shows up live on B's phone,
 * B accepts, they write both ways and each sees the other's messages in the open conversation,
 * unread counts come and go, a draft outlives the conversation, a send cut off by the network
 * is sent again and stored once, and B blocks A, who can no longer write.
 */

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test('two players become friends, talk live both ways, and one blocks the other', async ({
  page: a,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const run = Math.random().toString(36).slice(2, 6);
  const names = { a: `甲博士${run}`, b: `乙博士${run}` };

  const emailA = await signInThroughApp(a, 'friend-a', names.a);
  const bContext = await newPlayerContext(browser, baseURL!);
  await bContext.grantPermissions(['clipboard-read', 'clipboard-write']);
  const b = await bContext.newPage();
  try {
    const emailB = await signInThroughApp(b, 'friend-b', names.b);
    const sessionA = await serviceSession(a, emailA, 'friend-a-pass-1');
    const sessionB = await serviceSession(b, emailB, 'friend-b-pass-1');

    // B waits on the friends tab: no conversations, and (by the arrow key) no requests.
    await openFriendsTab(b);
    await expect(b.getByRole('heading', { name: '还没有会话' })).toBeVisible();
    await expectAccessible(b, 'friends tab, no conversations');
    await segment(b, '会话').focus();
    await b.keyboard.press('ArrowRight');
    await expect(segment(b, '申请 0')).toBeChecked();
    await expect(b.getByRole('heading', { name: '暂时没有申请' })).toBeVisible();
    await expectAccessible(b, 'friends tab, no requests');

    // A's request (the search screen's "加好友" sends exactly this) shows up live at B.
    const sent = await serviceCall(a, sessionA, 'POST', '/friend-requests', {
      toUserId: sessionB.userId,
    });
    expect(sent.code, sent.message).toBe(0);
    await expect(requestCard(b, names.a)).toContainText('想添加你为好友');
    await expect(segment(b, '申请 1')).toBeChecked();
    await expect(notificationsTab(b, 1)).toBeVisible();
    await expectAccessible(b, 'friends tab, one request');

    // A sees it waiting among the requests it sent.
    await openFriendsTab(a);
    await segment(a, '申请 0').click();
    await expect(requestCard(a, names.b)).toContainText('等待对方处理');
    await expectAccessible(a, 'friends tab, one request sent');

    // B accepts and lands on the conversations; A's tab follows on its own.
    await requestCard(b, names.a).getByRole('button', { name: '接受' }).click();
    await expect(segment(b, '会话')).toBeChecked();
    await expect(conversation(b, names.a)).toHaveAccessibleDescription('发送消息，开始对话');
    await expectAccessible(b, 'friends tab, a new friend');
    await expect(a.getByRole('heading', { name: '暂时没有申请' })).toBeVisible();
    await segment(a, '会话').click();
    await expect(conversation(a, names.b)).toBeVisible();
    await expectAccessible(a, 'friends tab, the accepted friend');

    // Both open the conversation; each sees the other's messages without a reload.
    await openConversation(a, names.b);
    await expect(a.getByText('还没有消息，发送一条消息吧')).toBeVisible();
    await expectAccessible(a, 'conversation, empty');
    await openConversation(b, names.a);
    await sendWithKeyboard(a, '在吗？今晚一起打危机合约');
    await expect(chatHistory(b).getByText('在吗？今晚一起打危机合约')).toBeVisible();
    await sendWithKeyboard(b, '在，我带推进之王');
    await expect(chatHistory(a).getByText('在，我带推进之王')).toBeVisible();
    await expect(chatHistory(a).getByText('今天', { exact: true })).toBeVisible();
    await expectAccessible(a, 'conversation, both ways');
    await expectAccessible(b, 'conversation, both ways (the other side)');

    // B back on the list: its own last message is the preview. A writes twice more: the card
    // and the notifications tab count them, and reading them in the conversation clears both.
    await closeConversation(b);
    await expect(conversation(b, names.a)).toHaveAccessibleDescription(/^我：在，我带推进之王/);
    await sendWithKeyboard(a, '第一条：记得带奶');
    await sendWithKeyboard(a, '第二条：八点开');
    await expect(conversation(b, names.a)).toHaveAccessibleDescription(
      /^第二条：八点开 \d{2}:\d{2} 2 条未读消息$/,
      { timeout: 10_000 },
    );
    await expect(b.locator('.friends-badge')).toHaveText(/^2/);
    await expect(notificationsTab(b, 3)).toBeVisible();
    await expectAccessible(b, 'friends tab, two unread');
    await openConversation(b, names.a);
    await expect(chatHistory(b).getByText('第二条：八点开')).toBeVisible();

    // A draft outlives the conversation. Back on the list, what B read is no longer counted.
    await composer(b).fill('草稿：明天再说');
    await closeConversation(b);
    await expect(conversation(b, names.a)).toHaveAccessibleDescription(
      /^第二条：八点开 \d{2}:\d{2}$/,
    );
    await expect(b.locator('.friends-badge')).toHaveCount(0);
    await expect(notificationsTab(b, 1)).toBeVisible();
    await openConversation(b, names.a);
    await expect(composer(b)).toHaveValue('草稿：明天再说');
    await composer(b).fill('');

    // A's next send is cut off after the service stored it; sent again (after closing and
    // reopening the conversation) it carries the same id and is there exactly once.
    const sends: Request[] = [];
    let cut = false;
    await a.route('**/api/v1/friends/*/messages/text', async (route) => {
      sends.push(route.request());
      if (cut) return route.continue();
      cut = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await composer(a).fill('断网也只发一次');
    await a.getByRole('button', { name: '发送消息' }).click();
    await expect(toast(a, '连不上服务器，检查一下网络')).toBeVisible();
    await expect(composer(a)).toHaveValue('断网也只发一次');
    await expectAccessible(a, 'conversation, a send failed');
    await expect(chatHistory(b).getByText('断网也只发一次')).toBeVisible();
    await closeConversation(a);
    await openConversation(a, names.b);
    await expect(composer(a)).toHaveValue('断网也只发一次');
    await a.getByRole('button', { name: '发送消息' }).click();
    await expect(composer(a)).toHaveValue('');
    const ids = sends.map(
      (request) => (request.postDataJSON() as { clientMessageId: string }).clientMessageId,
    );
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).toBe(ids[0]);
    await expect(chatHistory(a).getByText('断网也只发一次')).toHaveCount(1);
    await expect(chatHistory(b).getByText('断网也只发一次')).toHaveCount(1);
    const history = await serviceCall(
      a,
      sessionA,
      'GET',
      `/friends/${sessionB.userId}/messages?size=50`,
    );
    const contents = (history.data as unknown as { content: string }[]).map((m) => m.content);
    expect(contents.filter((c) => c === '断网也只发一次')).toHaveLength(1);
    await a.unroute('**/api/v1/friends/*/messages/text');

    // B looks at A's profile and copies A's app ID from the copy sheet.
    await b.getByRole('button', { name: `查看 ${names.a} 资料` }).click();
    const profile = b.getByRole('dialog', { name: names.a });
    await expect(profile).toContainText(String(sessionA.userId));
    await expect(profile).toContainText('官服');
    await expectAccessible(b, 'friend profile sheet');
    await b.keyboard.press('Escape');
    await expect(profile).toHaveCount(0);
    await b.getByRole('button', { name: '更多操作' }).click();
    const copySheet = b.getByRole('dialog', { name: '更多操作' });
    await expect(copySheet.getByRole('button', { name: '复制游戏 ID' })).toBeVisible();
    await expectAccessible(b, 'copy sheet');
    await copySheet.getByRole('button', { name: '复制应用 ID' }).click();
    await expect(toast(b, '应用 ID已复制')).toBeVisible();
    expect(await b.evaluate(() => navigator.clipboard.readText())).toBe(String(sessionA.userId));

    // B blocks A from the profile, after the confirmation; A can no longer write.
    await b.getByRole('button', { name: `查看 ${names.a} 资料` }).click();
    await profile.getByRole('button', { name: '屏蔽' }).click();
    const confirm = b.getByRole('dialog', { name: `屏蔽 ${names.a}？` });
    await expect(confirm).toBeVisible();
    await confirm.getByLabel('原因（选填）').fill('刷屏');
    await expectAccessible(b, 'block confirmation');
    await confirm.getByRole('button', { name: '屏蔽', exact: true }).click();
    await expect(toast(b, `已屏蔽 ${names.a}`)).toBeVisible();
    await expect(b.getByRole('heading', { name: '好友', level: 1 })).toBeVisible();
    await expect(conversation(b, names.a)).toHaveCount(0);
    await expectAccessible(b, 'friends tab after the block');

    await composer(a).fill('还在吗？');
    await a.getByRole('button', { name: '发送消息' }).click();
    await expect(toast(a, '你们还不是好友，不能查看或发送私信')).toBeVisible();
    await expect(composer(a)).toHaveValue('还在吗？');
    await expectAccessible(a, 'conversation, blocked');
  } finally {
    await bContext.close();
  }
});
