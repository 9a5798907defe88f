/*
 * Runs the chat screen against a scripted team service, from loading and sending to ended,
 * unreachable and stale teams. Each test opens the screen through one helper, which puts the
 * server's state in place before the screen mounts. Later changes are made on the scripted server
 * and then announced by publishing a group chat event, which makes the screen sync again.
 * Assertions read the page by role and text, as well as the requests, read marks and drafts that
 * were recorded.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { networkError, ok } from '../../test/fakeService';
import { makeTeam, messageJson, teamJson, type MemberJson } from './teamFixtures';
import { TeamChatScreen } from './TeamChatScreen';
import type { TeamChatDraft } from './teamEvents';
import { dismissSheets, expectToast, renderTeams } from './teamsHarness';
import { ScriptedTeam } from './teamServiceFixtures';
import { parseTimestamp } from './timestamp';

// Sheets opened by a test are closed here, so that their dialogs aren't found by the next one.
afterEach(dismissSheets);

/**
 * Half an hour after the endedAt used by the ended team below, so that team is already over when
 * the screen opens.
 */
const NOW = parseTimestamp('2026-05-01T10:00:00Z')!;
const crew: MemberJson[] = [
  { userId: 7, nickname: '阿米', owner: true },
  { userId: 8, nickname: '凯尔希' },
];

/**
 * Mounts the screen on a scripted server and waits for its heading. The returned object adds the
 * server, the reported drafts, the held first sync and the closing promise to the harness.
 */
async function openChat(
  options: {
    team?: Record<string, unknown>;
    messages?: number;
    /** Tall enough, every row of the list is drawn. */
    viewportHeight?: number;
    holdFirstSync?: boolean;
  } = {},
) {
  const json = options.team ?? teamJson({ members: crew });
  const t = renderTeams({ home: () => <p>主页</p> });
  const server = new ScriptedTeam(t.service, json);
  server.arrive(options.messages ?? 0);
  // Must be registered before the screen is pushed, because mounting starts the first sync. While
  // it is held, a test can look at the loading state for as long as it needs.
  const firstSync = options.holdFirstSync ? t.service.deferred('GET', '/teams/100') : null;
  // jsdom lays nothing out: a phone's viewport and rows 40 px high let the list draw.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(
    options.viewportHeight ?? 700,
  );
  // With the default 700 px viewport about 17 rows of 40 px fit, so a test that needs a whole page
  // drawn asks for more height.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(40);
  const drafts: TeamChatDraft[] = [];
  // Replaced by the promise of push, which settles when the screen is popped; awaiting it proves
  // that the screen was really left.
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = t.navigator.push(
      <TeamChatScreen
        team={makeTeam(json)}
        serverNow={NOW}
        draft={null}
        onDraft={(d) => drafts.push(d)}
        onTeamBadgeChanged={t.badge}
        lifecycle={t.lifecycle}
      />,
    );
  });
  await screen.findByRole('heading', { level: 1, name: String(json.name) });
  return { ...t, server, drafts, firstSync, closed: () => closed };
}

const composer = () => screen.queryByRole('textbox', { name: '输入消息…' });
const sendButton = () => screen.getByRole('button', { name: '发送消息' });

describe('TeamChatScreen', () => {
  it('opens an empty team with a progress ring, then the empty state', async () => {
    const t = await openChat({ holdFirstSync: true });
    expect(screen.getByRole('progressbar', { name: '正在加载消息' })).toBeVisible();
    t.firstSync!.resolve(ok(t.server.team));
    expect(await screen.findByText('还没有消息')).toBeVisible();
    expect(screen.getByText('把同盟密钥发给队友，进来就能聊')).toBeVisible();
    expect(screen.getByText('2 位成员')).toBeVisible();
    expect(screen.getByText('abc123')).toBeVisible();
    expect(screen.getByRole('button', { name: '复制密钥' })).toBeEnabled();
    expect(document.title).toBe('阿米的群组 · Bannerkin');
    // An empty team has no last message to name, so no read mark may be sent.
    expect(t.server.readMarks).toEqual([]);
  });

  it.each([
    [50, true],
    [49, false],
  ])('a first page of %i shows "加载更早的消息": %s', async (count, shown) => {
    // Fifty rows of 40 px need 2000 px, so 4000 px draws them all together with the header that
    // holds the button. The two cases sit on either side of the page size: 50 messages may have
    // older ones behind them, 49 can't.
    await openChat({ messages: count, viewportHeight: 4000 });
    await screen.findByRole('region', { name: '群聊消息' });
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: '加载更早的消息' }) !== null).toBe(shown),
    );
  });

  it('shows bubbles with sender, owner mark and time, and a key change as a line', async () => {
    // The owner is set to user 8, so the first message's sender matches the team's ownerId and
    // gets the owner mark.
    const t = await openChat({ team: teamJson({ members: crew, ownerId: 8 }) });
    t.server.messages.push(
      messageJson(1, {
        senderId: 8,
        senderNickname: '凯尔希',
        content: '集合',
        createdAt: new Date(2026, 4, 1, 9, 5).toISOString(),
      }),
      messageJson(2, { senderId: null, senderNickname: null, kind: 'KEY_UPDATED', content: '' }),
      messageJson(3, { senderId: 9, senderNickname: null, content: '来了' }),
    );
    // The messages were put on the server behind the screen's back; this event makes it fetch
    // them.
    await act(() => t.state.events.publish({ kind: 'groupChat', groupId: '100' }));
    const list = await screen.findByRole('region', { name: '群聊消息' });
    expect(await within(list).findByText('群主更新了同盟密钥')).toBeVisible();
    const first = within(list).getByText('集合').closest('.message-bubble')!;
    expect(first).toHaveTextContent('凯尔希群主');
    expect(first).toHaveTextContent('09:05');
    // Sender 9 is not in the crew and has no nickname, so the bubble falls back to the general
    // word for a member.
    const third = within(list).getByText('来了').closest('.message-bubble')!;
    expect(third).toHaveTextContent('成员');
    // The newest message, id 3, is the one reported as read.
    expect(t.server.readMarks.at(-1)).toBe('3');
  });

  it('disables sending for blanks without a line, and shows the line for 201 characters', async () => {
    const t = await openChat();
    await screen.findByText('还没有消息');
    // Blanks block sending but aren't worth an error, since the user may only have started typing.
    await t.user.type(composer()!, '   ');
    expect(sendButton()).toBeDisabled();
    expect(screen.queryByText('消息须为 1 至 200 个字符，且不包含无效字符')).toBeNull();
    await t.user.clear(composer()!);
    await t.user.click(composer()!);
    // One character over the limit of 200. Pasting enters it in one step instead of 201 key
    // presses.
    await t.user.paste('x'.repeat(201));
    expect(screen.getByRole('alert')).toHaveTextContent(
      '消息须为 1 至 200 个字符，且不包含无效字符',
    );
    expect(sendButton()).toBeDisabled();
  });

  it('sends, shows the message once, and reports the drafts', async () => {
    const t = await openChat();
    await screen.findByText('还没有消息');
    await t.user.type(composer()!, '开打');
    await t.user.click(sendButton());
    const list = await screen.findByRole('region', { name: '群聊消息' });
    expect(await within(list).findByText('开打')).toBeVisible();
    expect(composer()).toHaveValue('');
    // The last draft reported after a successful send is empty, with no send left to repeat, so
    // reopening the chat wouldn't bring the sent text back.
    expect(t.drafts.at(-1)).toEqual({ text: '', lastSendText: null, clientMessageId: null });
    const sent = t.service.requestsTo('POST', '/teams/100/messages')[0]!.body as {
      clientMessageId: string;
    };
    expect(sent.clientMessageId).toMatch(/^[0-9a-f]{32}$/);
  });

  it('refuses to leave while a send is on its way', async () => {
    const t = await openChat();
    await screen.findByText('还没有消息');
    const gate = t.service.deferred('POST', '/teams/100/messages');
    await t.user.type(composer()!, '等等');
    await t.user.click(sendButton());
    // Waits until the request has reached the service; before that the busy state might not be
    // there yet.
    await gate.arrived;
    expect(screen.getByRole('button', { name: '正在发送' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '返回' })).toBeDisabled();
    // The back guard must swallow this key press: the heading is still there afterwards.
    await t.user.keyboard('{Escape}');
    expect(screen.getByRole('heading', { level: 1, name: '阿米的群组' })).toBeVisible();
    // Ends the send with a failure, which also lifts the guard, so the next Escape closes the
    // screen.
    gate.resolve(networkError());
    await expectToast('连不上服务器，检查一下网络');
    await t.user.keyboard('{Escape}');
    await t.closed();
  });

  it('shows an ended team read-only: the bar, "只读", no composer', async () => {
    const t = await openChat({
      team: teamJson({ members: crew, endedAt: '2026-05-01T09:30:00Z' }),
      messages: 2,
    });
    expect(await screen.findByText('群组已结束，历史仅供查看')).toBeVisible();
    expect(composer()).toBeNull();
    expect(screen.getByText('只读')).toBeVisible();
    expect(screen.queryByRole('button', { name: '复制密钥' })).toBeNull();
    expect(screen.getByText('2 位成员 · 已结束')).toBeVisible();
    // The action sheet's copy does nothing; the info sheet still copies.
    await t.user.click(screen.getByRole('button', { name: '更多操作' }));
    await t.user.click(await screen.findByRole('button', { name: '复制同盟密钥' }));
    // Counted before the info sheet is used, since this proves that the action sheet's entry made
    // no key request for an ended team.
    expect(t.service.requestsTo('GET', '/teams/100/key')).toHaveLength(0);
    await t.user.click(screen.getByRole('button', { name: '查看 阿米的群组 资料' }));
    const info = await screen.findByRole('dialog', { name: '阿米的群组' });
    await t.user.click(within(info).getByRole('button', { name: '复制同盟密钥' }));
    await expectToast('同盟密钥已复制');
    await expect(navigator.clipboard.readText()).resolves.toBe('abc123');
  });

  it('says the team is out of reach on 40300, and a later success brings it back', async () => {
    const t = await openChat({ messages: 3 });
    await screen.findByRole('region', { name: '群聊消息' });
    // Stays in force for the following requests until it is set back to null, unlike the one-time
    // failure used in the next test.
    t.server.refusal = { status: 403, code: 40300, message: '你已不在群组中' };
    await act(() => t.state.events.publish({ kind: 'groupChat', groupId: '100' }));
    expect(await screen.findByText('群组不可访问，可能已被移出或历史已清理')).toBeVisible();
    expect(composer()).toBeNull();
    expect(screen.queryByText('同盟密钥')).toBeNull();
    t.server.refusal = null;
    await act(() => t.state.events.publish({ kind: 'groupChat', groupId: '100' }));
    expect(await screen.findByRole('region', { name: '群聊消息' })).toBeVisible();
    expect(composer()).toBeVisible();
  });

  it('keeps the list on other failures and offers the retry banner', async () => {
    const t = await openChat({ messages: 3 });
    await screen.findByRole('region', { name: '群聊消息' });
    // Fails one request, so the sync started by the banner succeeds and the banner goes away.
    t.service.once('GET', '/teams/100', networkError());
    await act(() => t.state.events.publish({ kind: 'groupChat', groupId: '100' }));
    const banner = await screen.findByRole('button', {
      name: '刷新失败，内容可能已过期，点击重试',
    });
    expect(screen.getByRole('region', { name: '群聊消息' })).toBeVisible();
    await t.user.click(banner);
    await waitFor(() =>
      expect(screen.queryByText('刷新失败，内容可能已过期，点击重试')).toBeNull(),
    );
  });

  it('shows the info sheet with rows, members and the owner', async () => {
    const t = await openChat();
    await t.user.click(screen.getByRole('button', { name: '查看 阿米的群组 资料' }));
    const info = await screen.findByRole('dialog', { name: '阿米的群组' });
    expect(within(info).getByText('群聊号').nextSibling).toHaveTextContent('100');
    expect(within(info).getByText('区服').nextSibling).toHaveTextContent('官服');
    expect(within(info).getByText('人数').nextSibling).toHaveTextContent('2/4');
    expect(within(info).getByRole('heading', { name: '成员 (2)' })).toBeVisible();
    expect(within(info).getAllByText('群主')).toHaveLength(1);
    await t.user.click(within(info).getByRole('button', { name: '复制群聊号' }));
    await expectToast('群聊号已复制');
    vi.unstubAllGlobals();
  });
});
