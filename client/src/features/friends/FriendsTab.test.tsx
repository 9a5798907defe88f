import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { failure, ok } from '../../test/fakeService';
import { json } from './friendsTabFixtures';
import { dismissSheets, expectToast, renderFriendsTab } from './friendsHarness';

afterEach(dismissSheets);

const today = (h: number, mi: number) => {
  const d = new Date();
  d.setHours(h, mi, 0, 0);
  return d;
};

async function shown() {
  await screen.findByRole('heading', { name: '好友', level: 1 });
  await screen.findByText('与好友自由交流');
}

const segment = (name: RegExp | string) => screen.getByRole('radio', { name });

describe('the conversations segment', () => {
  it('shows a card per conversation in the served order with preview, time and badge', async () => {
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    yesterday.setHours(23, 59, 0, 0);
    await renderFriendsTab({
      inbox: [
        {
          friend: json.friend(3, { nickname: '凯尔希' }),
          latestMessage: json.message(9, 7, '明天见', today(0, 5)),
          unreadCount: 250,
        },
        {
          friend: json.friend(4, { nickname: '能天使' }),
          latestMessage: json.message(8, 4, '来打危机合约', yesterday),
          unreadCount: 99,
        },
        { friend: json.friend(5, { nickname: '斑点' }), latestMessage: null, unreadCount: 0 },
      ],
    });
    await shown();
    expect(segment('会话')).toBeChecked();
    const items = within(screen.getByRole('list', { name: '会话' })).getAllByRole('listitem');
    const cards = items.map((item) => within(item).getByRole('button'));
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      '与 凯尔希 对话',
      '与 能天使 对话',
      '与 斑点 对话',
    ]);
    // The name holds what the button shows; the rest of the card is read after it.
    expect(cards.map((c) => c.textContent)).toEqual(['凯尔希', '能天使', '斑点']);
    expect(cards[0]).toHaveAccessibleDescription('我：明天见 00:05 250 条未读消息');
    expect(within(items[0]!).getByText('99+')).toBeInTheDocument();
    expect(cards[1]).toHaveAccessibleDescription('来打危机合约 昨天 99 条未读消息');
    expect(within(items[1]!).getByText('99')).toBeInTheDocument();
    expect(cards[2]).toHaveAccessibleDescription('发送消息，开始对话');
    expect(items[2]!.querySelector('.friends-badge')).toBeNull();
  });

  it('without conversations: the empty card leads to the search', async () => {
    const t = await renderFriendsTab();
    await shown();
    expect(screen.getByRole('heading', { name: '还没有会话' })).toBeInTheDocument();
    expect(screen.getByText('从助战搜索结果添加好友后，就能在这里交换消息')).toBeInTheDocument();
    await t.user.click(screen.getByRole('button', { name: '去寻找好友' }));
    expect(t.openSearch).toHaveBeenCalledTimes(1);
  });

  it('a service without the inbox still lists every friend', async () => {
    const t = await renderFriendsTab();
    t.service.on('GET', '/friends/inbox', failure(404, 40400, '内容不存在或已被删除'));
    t.service.on('GET', '/friends', ok([json.friend(3, { nickname: '凯尔希' })]));
    t.setShell(false);
    t.setShell(true);
    const card = await screen.findByRole('button', { name: '与 凯尔希 对话' });
    expect(card).toHaveAccessibleDescription('发送消息，开始对话');
  });
});

describe('loading and failure', () => {
  it('shows the loading card first, the error card on failure, and loads again on 重试', async () => {
    const t = await renderFriendsTab();
    await shown();
    // A later failed load replaces the lists by the error card.
    const gate = t.service.deferred('GET', '/friends/inbox');
    t.setShell(false);
    t.setShell(true);
    await gate.arrived;
    gate.resolve(failure(500, 50000, '坏了'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      '好友功能暂不可用，请检查网络后重试',
    );
    expect(screen.queryByText('与好友自由交流')).toBeNull();
    await t.user.click(screen.getByRole('button', { name: '重试' }));
    await shown();
  });

  it('the first load shows "正在加载"', async () => {
    const t = await renderFriendsTab();
    expect(screen.getByText('正在加载')).toBeInTheDocument();
    await shown();
    expect(t.service.requestsTo('GET', '/friends/inbox')).toHaveLength(1);
  });
});

describe('the requests segment', () => {
  it('counts incoming requests only, lists both boxes and withdraws', async () => {
    const t = await renderFriendsTab({
      incoming: [json.request(1, 'INCOMING', '能天使'), json.request(2, 'INCOMING', '德克萨斯')],
      outgoing: [json.request(5, 'OUTGOING', '拉普兰德')],
    });
    await shown();
    expect(segment('申请 2')).toBeInTheDocument();
    await t.user.click(segment('申请 2'));
    expect(screen.getByRole('heading', { name: '收到的' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '已发出 1' })).toBeInTheDocument();
    const incoming = within(screen.getByRole('list', { name: '收到的申请' })).getAllByRole(
      'listitem',
    );
    expect(incoming.map((li) => li.textContent)).toEqual([
      '能天使想添加你为好友拒绝接受',
      '德克萨斯想添加你为好友拒绝接受',
    ]);
    const outgoing = within(screen.getByRole('list', { name: '已发出的申请' })).getByRole(
      'listitem',
    );
    expect(outgoing).toHaveTextContent('拉普兰德等待对方处理撤回');

    t.service.on('POST', '/friend-requests/5/cancel', ok(null));
    scriptAfterWithdraw(t);
    await t.user.click(within(outgoing).getByRole('button', { name: '撤回' }));
    await expectToast('已撤回好友申请');
    expect(await screen.findByText('还没有发出的申请')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '已发出 0' })).toBeInTheDocument();
  });

  it('while one action is in flight every accept, decline and withdraw control is disabled', async () => {
    const t = await renderFriendsTab({
      incoming: [json.request(1, 'INCOMING'), json.request(2, 'INCOMING')],
      outgoing: [json.request(5, 'OUTGOING')],
    });
    await shown();
    await t.user.click(segment('申请 2'));
    const gate = t.service.deferred('POST', '/friend-requests/1/accept');
    const [first] = within(screen.getByRole('list', { name: '收到的申请' })).getAllByRole(
      'listitem',
    );
    await t.user.click(within(first!).getByRole('button', { name: '接受' }));
    await gate.arrived;
    for (const name of ['拒绝', '接受', '撤回']) {
      for (const button of screen.getAllByRole('button', { name })) expect(button).toBeDisabled();
    }
    // The busy card's "接受" shows a ring instead of its caption.
    const busy = within(first!).getByRole('button', { name: '接受' });
    expect(busy).not.toHaveTextContent('接受');
    expect(busy.querySelector('.spinner')).not.toBeNull();

    scriptOverviewAfterAccept(t);
    gate.resolve(ok(null));
    // Accepting shows the conversations, where the new friend is.
    expect(await screen.findByRole('button', { name: '与 玩家1 对话' })).toBeInTheDocument();
    expect(segment('会话')).toBeChecked();
  });

  it('declining keeps the requests; a refusal shows its message', async () => {
    const t = await renderFriendsTab({ incoming: [json.request(1, 'INCOMING')] });
    await shown();
    await t.user.click(segment('申请 1'));
    expect(screen.getByText('还没有发出的申请')).toBeInTheDocument();
    t.service.on('POST', '/friend-requests/1/decline', failure(409, 40900, '这条申请已经处理过了'));
    await t.user.click(screen.getByRole('button', { name: '拒绝' }));
    await expectToast('这条申请已经处理过了');
    expect(segment('申请 1')).toBeChecked();
    expect(screen.getByRole('button', { name: '拒绝' })).toBeEnabled();
  });

  it('without any request: the empty card', async () => {
    const t = await renderFriendsTab();
    await shown();
    await t.user.click(segment('申请 0'));
    expect(screen.getByRole('heading', { name: '暂时没有申请' })).toBeInTheDocument();
    expect(screen.getByText('在助战搜索结果里找到博士并添加好友')).toBeInTheDocument();
    await t.user.click(screen.getByRole('button', { name: '去寻找好友' }));
    expect(t.openSearch).toHaveBeenCalled();
  });

  it('the shell asking for the requests selects them', async () => {
    const t = await renderFriendsTab();
    await shown();
    act(() => t.setShell(true, 1));
    expect(segment('申请 0')).toBeChecked();
  });
});

describe('opening a conversation', () => {
  it('pushes the conversation, asks for its newest page once, and refreshes once when it closes', async () => {
    const t = await renderFriendsTab({
      inbox: [
        { friend: json.friend(3, { nickname: '凯尔希' }), latestMessage: null, unreadCount: 2 },
      ],
    });
    t.service.on('GET', '/friends/3/messages', ok([]));
    t.service.on('POST', '/friends/3/messages/read-orphaned', ok({ notificationIds: [] }));
    await shown();
    await t.user.click(screen.getByRole('button', { name: '与 凯尔希 对话' }));
    expect(await screen.findByText('还没有消息，发送一条消息吧')).toBeInTheDocument();
    // Asked for as the card was tapped, and taken by the conversation's first load.
    expect(t.service.requestsTo('GET', '/friends/3/messages')).toHaveLength(1);
    await waitFor(() => expect(document.title).toBe('凯尔希 · Bannerkin'));
    await t.user.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(t.service.requestsTo('GET', '/friends/inbox')).toHaveLength(2));
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(t.service.requestsTo('GET', '/friends/inbox')).toHaveLength(2);
    expect(document.title).toBe('好友 · Bannerkin');
  });
});

function scriptAfterWithdraw(t: Awaited<ReturnType<typeof renderFriendsTab>>) {
  t.service.on('GET', '/friend-requests', (req) =>
    ok({
      items:
        req.query.box === 'inbox'
          ? [json.request(1, 'INCOMING', '能天使'), json.request(2, 'INCOMING', '德克萨斯')]
          : [],
      hasMore: false,
    }),
  );
}

function scriptOverviewAfterAccept(t: Awaited<ReturnType<typeof renderFriendsTab>>) {
  t.service.on(
    'GET',
    '/friends/inbox',
    ok([{ friend: json.friend(1001, { nickname: '玩家1' }), latestMessage: null, unreadCount: 0 }]),
  );
  t.service.on('GET', '/friend-requests', (req) =>
    ok({
      items:
        req.query.box === 'inbox' ? [json.request(2, 'INCOMING')] : [json.request(5, 'OUTGOING')],
      hasMore: false,
    }),
  );
}
