/*
 * Leads one player, A, through the friends screens at a phone and a tablet size, stopping at each
 * state to check it and, if asked, photograph it. A uses the app, while the other players exist on
 * the service only and act through serviceCall with their own sessions. Older messages are written
 * straight into the database by seedHistory, and the sending and failure states come from
 * intercepting the send request. The steps build on each other: requests become friendships,
 * friendships get histories, and the conversations are opened last.
 */
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { expectAccessible, screenHasSettled } from './accessibility';
import {
  chatHistory,
  closeConversation,
  composer,
  conversation,
  openConversation,
  openFriendsTab,
  requestCard,
  seedHistory,
  shanghaiTime,
  segment,
  serviceCall,
  serviceSession,
  type ServiceSession,
} from './friendHelpers';
import { expect, test } from './fixtures';
import { freshEmail, registerThroughService, signInThroughApp } from './serviceAccounts';

/** With FRIEND_SHOTS_DIR set, each screen is also saved as a picture there. */
const shots = process.env.FRIEND_SHOTS_DIR;

/** A screen the journey reached: checked with axe-core, and photographed when asked to. */
async function reached(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  if (!shots) return;
  // The width goes into the file name so the pictures of the two sizes do not overwrite each
  // other.
  const { width } = page.viewportSize() ?? { width: 0 };
  // Waits again although expectAccessible did so already: an animation may have started while
  // axe-core was running.
  await page.waitForFunction(screenHasSettled);
  await page.screenshot({ path: path.join(shots, `${name}-${width}.png`) });
}

/** Another player, registered on the service only. */
async function otherPlayer(page: Page, tag: string, nickname: string): Promise<ServiceSession> {
  const email = freshEmail(tag);
  const password = `${tag}-pass-1`;
  await registerThroughService(page, { email, password, nickname });
  return serviceSession(page, email, password);
}

/**
 * Sends a request and returns its id as the receiver's inbox lists it. The request stays pending,
 * so the caller decides whether it is accepted in the app, through the service or not at all. If
 * the inbox does not hold it, the lookup fails and the test stops here.
 */
async function befriend(page: Page, from: ServiceSession, to: ServiceSession): Promise<number> {
  const sent = await serviceCall(page, from, 'POST', '/friend-requests', { toUserId: to.userId });
  expect(sent.code, sent.message).toBe(0);
  const box = await serviceCall(page, to, 'GET', '/friend-requests?box=inbox&status=PENDING');
  const items = box.data.items as { id: number; otherUser: { id: number } }[];
  return items.find((item) => item.otherUser.id === from.userId)!.id;
}

const CHAT_LINES = [
  '今晚打危机合约吗？',
  '我带推进之王和能天使，你补个奶就行',
  '好',
  '刚抽到新干员，周末一起刷材料本吧，顺便把模组开了',
  '明天见',
  '第三波要留技能，不然塔会被拆，上次就是这么翻车的',
  '收到',
];

// One test is created for each size, and the width is part of the account tags, which keeps the
// two sets of players apart.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  test.describe(`the friends screens at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('both segments empty and full, the conversation in its states, both sheets', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      // Width plus up to three random characters, for example 390k3f. Added to the nicknames, it
      // keeps them distinct on a service that other journeys use too, so a locator by name finds a
      // single card.
      const run = `${viewport.width}${Math.random().toString(36).slice(2, 5)}`;
      const emailA = await signInThroughApp(page, `shots-a-${viewport.width}`, '凯尔希');
      // A second session for A beside the app's. The password has to follow the tag given to
      // signInThroughApp, with -pass-1 at the end.
      const a = await serviceSession(page, emailA, `shots-a-${viewport.width}-pass-1`);

      await openFriendsTab(page);
      await expect(page.getByRole('heading', { name: '还没有会话' })).toBeVisible();
      await reached(page, 'friends-conversations-empty');
      await segment(page, '申请 0').click();
      await expect(page.getByRole('heading', { name: '暂时没有申请' })).toBeVisible();
      await reached(page, 'friends-requests-empty');

      const names = {
        b: `阿米娅${run}`,
        c: `能天使${run}`,
        d: `德克萨斯${run}`,
        e: `推进之王${run}`,
        g: `煌${run}`,
      };
      // Registered in parallel; Promise.all keeps the order of its list, so each session matches
      // its name whichever finishes first.
      const [b, c, d, e, g] = await Promise.all([
        otherPlayer(page, `shots-b-${viewport.width}`, names.b),
        otherPlayer(page, `shots-c-${viewport.width}`, names.c),
        otherPlayer(page, `shots-d-${viewport.width}`, names.d),
        otherPlayer(page, `shots-e-${viewport.width}`, names.e),
        otherPlayer(page, `shots-g-${viewport.width}`, names.g),
      ]);
      // A's own request first: the requests of B and C then refresh the tab with it.
      await befriend(page, a, d);
      await befriend(page, b, a);
      await befriend(page, c, a);
      await expect(requestCard(page, names.c)).toBeVisible();
      await expect(requestCard(page, names.d)).toContainText('等待对方处理');
      // The number counts incoming requests: B and C make 2, while A's own request to D is listed
      // without being counted.
      await expect(segment(page, '申请 2')).toBeChecked();
      await reached(page, 'friends-requests-full');

      // Two accepted on screen, two more through the service; histories of several days.
      await requestCard(page, names.b).getByRole('button', { name: '接受' }).click();
      await expect(conversation(page, names.b)).toBeVisible();
      // Accepting B led to the conversations, so the test returns to the requests, where C's is
      // the one left to answer.
      await segment(page, '申请 1').click();
      await requestCard(page, names.c).getByRole('button', { name: '接受' }).click();
      await expect(conversation(page, names.c)).toBeVisible();
      for (const friend of [e, g]) {
        // The friend is the sender here, so the id belongs to A's inbox and A's session may accept
        // it.
        const id = await befriend(page, friend, a);
        expect((await serviceCall(page, a, 'POST', `/friend-requests/${id}/accept`)).code).toBe(0);
      }
      // 151 messages from seven lines in rotation. The last index is 150, and 150 % 7 is 3, so the
      // history ends with the fourth line, which occurs 22 times in all.
      const long = Array.from({ length: 151 }, (_, n) => CHAT_LINES[n % CHAT_LINES.length]!);
      // Six days over 150 gaps puts a message about every 58 minutes, so the history crosses
      // several midnights and gets day labels.
      seedHistory(a.userId, c.userId, long, new Date(Date.now() - 6 * 86_400_000), new Date());
      // Five messages an hour apart, from 10:00 to 14:00 yesterday in Shanghai time. Fixed hours
      // keep them all within yesterday, whatever time the test runs.
      seedHistory(
        e.userId,
        a.userId,
        CHAT_LINES.slice(0, 5),
        shanghaiTime(-1, 10),
        shanghaiTime(-1, 14),
      );
      for (const text of [
        '在吗？',
        '今晚八点开黑',
        '记得带上你的推进之王，还有那个新练的医疗干员',
      ]) {
        // Sent through the service, so these stay unread, unlike seeded messages, which carry a
        // read time. The client id is built from the text's length, here 3, 6 and 22, and padded
        // with zeros to 32 characters; another text needs a length that keeps its id distinct.
        const sent = await serviceCall(page, b, 'POST', `/friends/${a.userId}/messages/text`, {
          content: text,
          clientMessageId: `${run}-${text.length}`.padEnd(32, '0'),
        });
        expect(sent.code, sent.message).toBe(0);
      }
      // Back to the tab from another: it loads again.
      await page.getByRole('tab', { name: /^我的/ }).click();
      await openFriendsTab(page);
      await expect(conversation(page, names.b)).toHaveAccessibleDescription(/3 条未读消息$/);
      await expect(conversation(page, names.e)).toHaveAccessibleDescription(/昨天$/);
      await expect(conversation(page, names.g)).toHaveAccessibleDescription('发送消息，开始对话');
      await reached(page, 'friends-conversations-full');

      // The long conversation: the newest messages, then further up across day labels.
      await openConversation(page, names.c);
      // The closing line appears many times in the history, so last() picks the newest one, which
      // must be in view when the conversation opens.
      await expect(chatHistory(page).getByText(long.at(-1)!).last()).toBeInViewport();
      await reached(page, 'conversation-long');
      const list = chatHistory(page);
      // Four list heights up from the newest message, far enough to bring a day label into the
      // page.
      await list.evaluate((el) => el.scrollBy(0, -el.clientHeight * 4));
      await expect(list.locator('.day-label').first()).toBeVisible();
      await reached(page, 'conversation-day-labels');
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));

      // Both sheets.
      await page.getByRole('button', { name: `查看 ${names.c} 资料` }).click();
      const profile = page.getByRole('dialog', { name: names.c });
      await expect(profile).toContainText('官服');
      await reached(page, 'sheet-friend-profile');
      await page.keyboard.press('Escape');
      // The sheet must be gone before the next button is clicked, or it could still cover it.
      await expect(profile).toHaveCount(0);
      await page.getByRole('button', { name: '更多操作' }).click();
      const copy = page.getByRole('dialog', { name: '更多操作' });
      await expect(copy.getByRole('button', { name: '复制游戏 ID' })).toBeVisible();
      await reached(page, 'sheet-copy');
      await page.keyboard.press('Escape');
      await expect(copy).toHaveCount(0);

      // Sending: held on its way, then let through.
      let held: Route | null = null;
      // The handler keeps the route without answering it, so the request hangs and the button
      // stays in its sending state for as long as the checks need.
      await page.route('**/api/v1/friends/*/messages/text', (route) => {
        held = route;
      });
      await composer(page).fill('马上到，等我两分钟');
      await page.getByRole('button', { name: '发送消息' }).click();
      await expect(page.getByRole('button', { name: '正在发送' })).toBeDisabled();
      await reached(page, 'conversation-sending');
      // The button may change before the handler has run. Without this wait, held could still be
      // null and the optional call below would quietly let nothing through.
      await expect.poll(() => held !== null).toBe(true);
      // The cast is needed because TypeScript does not see the assignment inside the callback and
      // takes held for null here.
      await (held as Route | null)?.continue();
      await expect(composer(page)).toHaveValue('');
      await page.unroute('**/api/v1/friends/*/messages/text');

      // Failed: the network cuts the send off; the text stays for another try.
      await page.route('**/api/v1/friends/*/messages/text', (route) =>
        route.abort('connectionreset'),
      );
      await composer(page).fill('这条发不出去');
      await page.getByRole('button', { name: '发送消息' }).click();
      await expect(page.getByRole('status').filter({ hasText: '连不上服务器' })).toBeVisible();
      await expect(composer(page)).toHaveValue('这条发不出去');
      await reached(page, 'conversation-failed');
      await page.unroute('**/api/v1/friends/*/messages/text');
      await composer(page).fill('');
      // The notice leaves by itself after a while, so this check gets 10 s, more than Playwright's
      // usual 5. The empty conversation below is then reached without it.
      await expect(page.getByRole('status').filter({ hasText: '连不上服务器' })).toHaveCount(0, {
        timeout: 10_000,
      });

      await closeConversation(page);

      // G was befriended but got neither seeded nor sent messages, which leaves this conversation
      // for the empty state.
      await openConversation(page, names.g);
      await expect(page.getByText('还没有消息，发送一条消息吧')).toBeVisible();
      await reached(page, 'conversation-empty');
    });
  });
}
