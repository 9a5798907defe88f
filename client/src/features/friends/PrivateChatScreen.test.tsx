import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failure, networkError, ok } from '../../test/fakeService';
import { friend } from './friendsTabFixtures';
import { dismissSheets, expectToast, renderChat } from './friendsHarness';

afterEach(dismissSheets);

const kelsey = friend(3, { nickname: '凯尔希', gameUid: '55667788', region: 'CN_BILI' });
const input = () => screen.getByRole('textbox', { name: '输入消息…' });
const sendButton = () => screen.getByRole('button', { name: /^(发送消息|正在发送)$/ });
const ERROR_LINE = '消息须为 1 至 200 个字符，且不包含无效字符';

function todayAt(h: number, mi: number): Date {
  const d = new Date();
  d.setHours(h, mi, 0, 0);
  return d;
}

describe('the conversation screen', () => {
  it('has a back control, the friend as its heading, the profile and the menu', async () => {
    await renderChat(kelsey);
    expect(await screen.findByText('还没有消息，发送一条消息吧')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: '凯尔希' })).toHaveFocus();
    // The whole title area opens the profile; the button's name holds what it shows.
    const title = screen.getByRole('button', { name: '查看 凯尔希 资料' });
    expect(title).toHaveTextContent(/^凯尔希$/);
    expect(title.closest('.cover-surface')).toHaveTextContent('凯尔希好友私聊');
    expect(screen.getByRole('button', { name: '返回' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '更多操作' })).toBeEnabled();
    expect(document.title).toBe('凯尔希 · Bannerkin');
  });

  it('shows the messages with their times and a day label above each day, across midnight', async () => {
    const yesterday = todayAt(0, 0);
    yesterday.setMinutes(-1); // 23:59 yesterday
    await renderChat(kelsey, (server) => {
      server.add(3, '睡了吗', yesterday);
      server.add(7, '还没', todayAt(0, 1));
    });
    const list = await screen.findByRole('region', { name: '聊天记录' });
    expect(list.textContent).toBe('昨天凯尔希：睡了吗23:59今天我：还没00:01');
    const own = within(list).getByText('还没').closest('.message-bubble');
    expect(own).toHaveClass('message-bubble--own');
    expect(within(list).getByText('睡了吗').closest('.message-bubble')).not.toHaveClass(
      'message-bubble--own',
    );
    expect(screen.queryByRole('button', { name: '加载更早的消息' })).toBeNull();
  });

  it('a first page that failed shows the error card without composer; 重试 loads again', async () => {
    const t = await renderChat(kelsey, (server) => {
      server.service.once('GET', '/friends/3/messages', networkError());
      server.add(3, '在吗', todayAt(9, 0));
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('消息暂不可用，请检查网络后重试');
    expect(screen.queryByRole('textbox')).toBeNull();
    await t.user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('在吗')).toBeInTheDocument();
    expect(input()).toBeInTheDocument();
  });
});

describe('the composer', () => {
  it.each([
    ['only spaces', '   ', false, false],
    ['200 code units', 'a'.repeat(200), true, false],
    ['201 code units', 'a'.repeat(201), false, true],
    ['199 ASCII and one emoji', `${'a'.repeat(199)}😀`, false, true],
    ['a lone surrogate', 'ab\ud83d', false, true],
    ['U+0000', 'a\u0000b', false, true],
  ])('%s', async (_label, text, enabled, errorLine) => {
    await renderChat(kelsey);
    await screen.findByText('还没有消息，发送一条消息吧');
    fireEvent.change(input(), { target: { value: text } });
    expect(sendButton()).toHaveAccessibleName('发送消息');
    if (enabled) expect(sendButton()).toBeEnabled();
    else expect(sendButton()).toBeDisabled();
    if (errorLine) {
      expect(screen.getByRole('alert')).toHaveTextContent(ERROR_LINE);
      expect(input()).toHaveAccessibleDescription(ERROR_LINE);
    } else {
      expect(screen.queryByText(ERROR_LINE)).toBeNull();
    }
  });

  it('while sending: a ring named 正在发送, no way back, no older page; then the message once', async () => {
    // A tall window draws every row, the control above the oldest message too.
    const t = await renderChat(
      kelsey,
      (server) => {
        for (let i = 0; i < 50; i++) server.add(3, `第 ${i + 1} 条`, todayAt(8, i));
      },
      { viewportHeight: 4000 },
    );
    await screen.findByText('第 50 条');
    await t.user.type(input(), '  好的，晚上见  ');
    const gate = t.service.deferred('POST', '/friends/3/messages/text');
    await t.user.click(sendButton());
    await gate.arrived;
    expect(sendButton()).toHaveAccessibleName('正在发送');
    expect(sendButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: '返回' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '加载更早的消息' })).toBeDisabled();
    await t.user.keyboard('{Escape}');
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(await Promise.race([t.result(), Promise.resolve('still open')])).toBe('still open');

    const stored = t.server.add(7, '好的，晚上见', todayAt(9, 0));
    gate.resolve(ok(stored));
    await waitFor(() => expect(input()).toHaveValue(''));
    expect(screen.getAllByText('好的，晚上见')).toHaveLength(1);
    expect(sendButton()).toHaveAccessibleName('发送消息');
    expect(screen.getByRole('button', { name: '返回' })).toBeEnabled();
  });

  it('a failed send keeps the text and says why; Ctrl+Enter sends it again', async () => {
    const t = await renderChat(kelsey);
    await screen.findByText('还没有消息，发送一条消息吧');
    t.service.once('POST', '/friends/3/messages/text', failure(404, 40400, '没有'));
    await t.user.type(input(), '你好');
    await t.user.click(sendButton());
    await expectToast('当前服务器暂不支持自由消息，请稍后再试');
    expect(input()).toHaveValue('你好');
    await t.user.type(input(), '{Control>}{Enter}{/Control}');
    expect(
      await screen.findByText('你好', { selector: '.message-bubble__text' }),
    ).toBeInTheDocument();
    const ids = t.server
      .sends()
      .map((r) => (r.body as { clientMessageId: string }).clientMessageId);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).toBe(ids[0]);
  });

  it('Enter alone makes a new line', async () => {
    const t = await renderChat(kelsey);
    await screen.findByText('还没有消息，发送一条消息吧');
    await t.user.type(input(), '第一行{Enter}第二行');
    expect(input()).toHaveValue('第一行\n第二行');
    expect(t.server.sends()).toHaveLength(0);
  });
});

describe('the friend profile sheet and the copy sheet', () => {
  function stubClipboard(works: boolean) {
    const writeText = vi.fn(() =>
      works ? Promise.resolve() : Promise.reject(new Error('denied')),
    );
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    return writeText;
  }

  it('lists the app ID, the game ID and the region, and copies with a message', async () => {
    const t = await renderChat(kelsey);
    await screen.findByText('还没有消息，发送一条消息吧');
    const writeText = stubClipboard(true);
    await t.user.click(screen.getByRole('button', { name: '查看 凯尔希 资料' }));
    const sheet = await screen.findByRole('dialog', { name: '凯尔希' });
    expect(sheet).toHaveTextContent('凯尔希好友私聊应用 ID3游戏 ID55667788区服B服');
    await t.user.click(within(sheet).getByRole('button', { name: '复制游戏 ID' }));
    await expectToast('游戏 ID已复制');
    await t.user.click(within(sheet).getByRole('button', { name: '复制应用 ID' }));
    await expectToast('应用 ID已复制');
    expect(writeText.mock.calls).toEqual([['55667788'], ['3']]);
    expect(within(sheet).queryByRole('button', { name: '复制区服' })).toBeNull();
  });

  it('a friend without a game ID and with an unknown region', async () => {
    const t = await renderChat(friend(3, { nickname: '凯尔希', gameUid: '', region: 'MARS' }));
    await screen.findByText('还没有消息，发送一条消息吧');
    await t.user.click(screen.getByRole('button', { name: '查看 凯尔希 资料' }));
    const sheet = await screen.findByRole('dialog', { name: '凯尔希' });
    expect(sheet).toHaveTextContent('应用 ID3区服MARS');
    expect(within(sheet).queryByText('游戏 ID')).toBeNull();
    await dismissSheets();
    await t.user.click(screen.getByRole('button', { name: '更多操作' }));
    const menu = await screen.findByRole('dialog', { name: '更多操作' });
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['复制应用 ID']);
  });

  it('the copy sheet copies the chosen value; a refused clipboard says so', async () => {
    const t = await renderChat(kelsey);
    await screen.findByText('还没有消息，发送一条消息吧');
    stubClipboard(false);
    await t.user.click(screen.getByRole('button', { name: '更多操作' }));
    const menu = await screen.findByRole('dialog', { name: '更多操作' });
    await t.user.click(within(menu).getByRole('button', { name: '复制游戏 ID' }));
    await expectToast('复制失败，请重试');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('blocking the friend', () => {
  it('asks first, then blocks with the reason and closes the conversation', async () => {
    const t = await renderChat(kelsey);
    await screen.findByText('还没有消息，发送一条消息吧');
    t.service.on('POST', '/users/3/block', ok(null));
    await t.user.click(screen.getByRole('button', { name: '查看 凯尔希 资料' }));
    await t.user.click(await screen.findByRole('button', { name: '屏蔽' }));
    const confirm = await screen.findByRole('dialog', { name: '屏蔽 凯尔希？' });
    await t.user.type(within(confirm).getByRole('textbox', { name: '原因（选填）' }), ' 骚扰 ');
    await t.user.click(within(confirm).getByRole('button', { name: '屏蔽' }));
    await expect(t.result()).resolves.toEqual({ blocked: true });
    expect(t.service.requestsTo('POST', '/users/3/block')[0]!.body).toEqual({ reason: '骚扰' });
    await expectToast('已屏蔽 凯尔希');
  });

  it('cancelling blocks nothing; a refusal keeps the conversation open', async () => {
    const t = await renderChat(kelsey);
    await screen.findByText('还没有消息，发送一条消息吧');
    await t.user.click(screen.getByRole('button', { name: '查看 凯尔希 资料' }));
    await t.user.click(await screen.findByRole('button', { name: '屏蔽' }));
    let confirm = await screen.findByRole('dialog', { name: '屏蔽 凯尔希？' });
    await t.user.click(within(confirm).getByRole('button', { name: '取消' }));
    expect(t.service.requestsTo('POST', '/users/3/block')).toHaveLength(0);

    t.service.on('POST', '/users/3/block', failure(429, 42900, '操作太频繁，歇一会儿再来'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await t.user.click(screen.getByRole('button', { name: '查看 凯尔希 资料' }));
    await t.user.click(await screen.findByRole('button', { name: '屏蔽' }));
    confirm = await screen.findByRole('dialog', { name: '屏蔽 凯尔希？' });
    await t.user.click(within(confirm).getByRole('button', { name: '屏蔽' }));
    await expectToast('操作太频繁，歇一会儿再来');
    expect(screen.getByRole('heading', { level: 1, name: '凯尔希' })).toBeInTheDocument();
  });
});
