/*
 * Checks the teams tab as a user sees it: loading, failure, the joinable list, the user's own
 * team, history, joining and pull-to-refresh. Each test gives renderTeams a listing, scripts any
 * further replies on the returned service, and then asserts on the screen or on the recorded
 * requests. The builders keep listed teams apart from the signed-in user's own, so the join labels
 * depend only on the fields a test sets.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { failure, networkError, ok } from '../../test/fakeService';
import { listingJson, teamJson, type MemberJson } from './teamFixtures';
import { dismissSheets, expectToast, renderTeams } from './teamsHarness';

afterEach(dismissSheets);

/**
 * Ids start at 20 to stay clear of the signed-in user. The first member is the owner: crew(2)
 * gives 20 as owner and 21.
 */
const crew = (n: number): MemberJson[] =>
  Array.from({ length: n }, (_, i) => ({ userId: 20 + i, nickname: `队员${i}`, owner: i === 0 }));
/**
 * The ownerId of 20 matches the first member of crew. The fields are spread last, so a test can
 * replace any default, as members: crew(4) does to fill a team.
 */
const offered = (id: string, fields: Record<string, unknown> = {}) =>
  teamJson({ id, name: `群组 ${id}`, ownerId: 20, members: crew(2), ...fields });
/**
 * Finds a team's card by its accessible name, which lets a test look at one card while others show
 * the same buttons.
 */
const card = (name: string) => screen.getByRole('article', { name });
/** Exactly as drawn: two spaces each side of the dot. */
const meta = (name: string) => card(name).querySelector('.team-card__meta')?.textContent;

describe('TeamsTab without a team', () => {
  it('offers creation, the hint, and the joinable teams with their labels', async () => {
    renderTeams({
      listing: listingJson({
        groups: [
          // Half a minute over the hour: the time the test takes does not tip the minutes.
          offered('1', { expiresAt: '2026-05-01T11:00:30Z' }),
          offered('2', { members: crew(4), recruiting: false }),
          offered('3', { members: crew(3), recruiting: false }),
        ],
      }),
    });
    expect(await screen.findByText('还没有加入或创建群组，可在下方加入')).toBeVisible();
    expect(screen.getByRole('button', { name: '创建群组' })).toBeEnabled();
    expect(within(card('群组 1')).getByRole('button', { name: '加入群组' })).toBeEnabled();
    // Team 2 is both full and paused, and being full wins. Team 3 has a free place, so its label
    // is the pause.
    expect(within(card('群组 2')).getByRole('button', { name: '已满' })).toBeDisabled();
    expect(within(card('群组 3')).getByRole('button', { name: '暂停招募' })).toBeDisabled();
    // Two of four places are taken. With the clock at 10:00:00, 60 minutes 30 seconds remain, and
    // the seconds are dropped.
    expect(meta('群组 1')).toBe('2/4 人  ·  剩余 1 小时 0 分钟');
    expect(within(card('群组 1')).getByRole('button', { name: '复制同盟密钥' })).toBeEnabled();
    expect(document.title).toBe('组队 · Bannerkin');
  });

  it('shows the empty card for joinable teams, and its button switches to all of them', async () => {
    const t = renderTeams();
    expect(await screen.findByText('这区服暂时没有可加入的群组')).toBeVisible();
    expect(screen.getByText('暂时没有群组')).toBeVisible();
    // The filter is the service's work: the switch sends a new request with all=true instead of
    // showing more of the loaded list.
    await t.user.click(screen.getByRole('button', { name: '查看全部群组' }));
    expect(await screen.findByText('稍后刷新，或换个时间再来看看')).toBeVisible();
    expect(t.service.requestsTo('GET', '/teams').at(-1)!.query).toEqual({ all: 'true' });
    expect(screen.getByRole('button', { name: '刷新列表' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '仅看可加入' })).toBeEnabled();
  });

  it('shows a progress ring while the first listing loads, then "组队暂不可用" when it failed', async () => {
    const t = renderTeams();
    const gate = t.service.deferred('GET', '/teams');
    // Waiting until the request has arrived makes sure the ring is checked while the first listing
    // is still pending.
    await gate.arrived;
    expect(screen.getByRole('progressbar', { name: '正在加载群组' })).toBeVisible();
    // Creation stays off until a listing has come, since only that tells whether the user already
    // has a team.
    expect(screen.getByRole('button', { name: '创建群组' })).toBeDisabled();
    gate.resolve(failure(404, 40400, '内容不存在或已被删除'));
    expect(await screen.findByText('组队暂不可用')).toBeVisible();
    expect(screen.getByText('刷新失败，显示的内容可能已过期')).toBeVisible();
    // The service's own message is not the tab's to show.
    expect(screen.queryByText('当前服务器暂不支持组队，请稍后再试')).toBeNull();
    // The good reply is scripted only after the failure has been seen, so the recovery can come
    // from nothing but the retry.
    t.service.on('GET', '/teams', ok(listingJson()));
    await t.user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('这区服暂时没有可加入的群组')).toBeVisible();
    // The stale-content notice has to go once a load succeeds, not stay beside fresh teams.
    expect(screen.queryByText('刷新失败，显示的内容可能已过期')).toBeNull();
  });
});

describe('TeamsTab with a team', () => {
  it('shows the current team, no creation, and "已有群组" on every open team', async () => {
    renderTeams({
      listing: listingJson({
        current: teamJson({ unreadCount: 3 }),
        groups: [offered('1'), offered('2', { members: crew(4) })],
      }),
    });
    const mine = await screen.findByRole('article', { name: '阿米的群组' });
    expect(within(mine).getByText('3 条未读')).toBeVisible();
    expect(within(mine).getByText('已有群组，结束后才能创建新群组')).toBeVisible();
    expect(within(mine).getByRole('button', { name: '进入聊天' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: '创建群组' })).toBeNull();
    // Team 1 has room, so having a team of one's own is what blocks joining. Team 2 shows that a
    // full team keeps its own label even then.
    expect(within(card('群组 1')).getByRole('button', { name: '已有群组' })).toBeDisabled();
    expect(within(card('群组 2')).getByRole('button', { name: '已满' })).toBeDisabled();
  });

  it('copies the key fetched fresh, not the one in the listing', async () => {
    // The listing and the key request give different keys, old1 and new2, so the clipboard shows
    // which one was copied.
    const t = renderTeams({ listing: listingJson({ current: teamJson({ allianceKey: 'old1' }) }) });
    t.service.on('GET', '/teams/100/key', ok({ allianceKey: 'new2' }));
    await t.user.click(await screen.findByRole('button', { name: '复制同盟密钥' }));
    await expectToast('同盟密钥已复制');
    await expect(navigator.clipboard.readText()).resolves.toBe('new2');
  });

  it('opens the history closed, with its count, and shows each ended team to read', async () => {
    // Team 5 carries an endedAt, while team 6 has only an expiry half an hour in the past. Both
    // have to count as ended.
    const t = renderTeams({
      listing: listingJson({
        history: [
          teamJson({ id: '5', name: '旧群 5', endedAt: '2026-05-01T09:00:00Z' }),
          teamJson({ id: '6', name: '旧群 6', expiresAt: '2026-05-01T09:30:00Z' }),
        ],
      }),
    });
    const head = await screen.findByRole('button', { name: '展开历史群组，共 2 个' });
    expect(head).toHaveTextContent('只读 · 2 个');
    // While the section is folded its cards are absent altogether, not merely hidden from view.
    expect(screen.queryByRole('button', { name: '查看历史' })).toBeNull();
    await t.user.click(head);
    expect(screen.getByRole('button', { name: '收起历史群组' })).toHaveTextContent('收起');
    expect(screen.getAllByRole('button', { name: '查看历史' })).toHaveLength(2);
    expect(meta('旧群 6')).toBe('2/4 人  ·  已结束');
    expect(within(card('旧群 6')).queryByRole('button', { name: '复制同盟密钥' })).toBeNull();
  });
});

describe('TeamsTab joining', () => {
  it('joins and opens the chat of the joined team', async () => {
    const t = renderTeams({ listing: listingJson({ groups: [offered('1')] }) });
    // Joining leads straight into the chat, so the team and its messages need replies as well. The
    // three members are the two listed ones plus the newcomer.
    t.service.on('POST', '/teams/1/join', ok(offered('1', { members: crew(3) })));
    t.service.on('GET', '/teams/1', ok(offered('1', { members: crew(3) })));
    t.service.on('GET', '/teams/1/messages', ok([]));
    await t.user.click(await screen.findByRole('button', { name: '加入群组' }));
    expect(await screen.findByRole('heading', { name: '群组 1', level: 1 })).toBeVisible();
    expect(await screen.findByText('把同盟密钥发给队友，进来就能聊')).toBeVisible();
  });

  it("shows the service's refusal and reloads the list", async () => {
    const t = renderTeams({ listing: listingJson({ groups: [offered('1')] }) });
    t.service.on('POST', '/teams/1/join', failure(409, 40901, '群组已满'));
    await t.user.click(await screen.findByRole('button', { name: '加入群组' }));
    await expectToast('群组已满');
    // One request is the first load and the second follows the refusal, so the list no longer
    // offers a place that is gone.
    await waitFor(() => expect(t.service.requestsTo('GET', '/teams')).toHaveLength(2));
  });

  it('a lost connection says so', async () => {
    const t = renderTeams({ listing: listingJson({ groups: [offered('1')] }) });
    // No reply arrives here at all, so the text has to come from the client, unlike the refusal
    // above, which shows the service's message.
    t.service.on('POST', '/teams/1/join', networkError());
    await t.user.click(await screen.findByRole('button', { name: '加入群组' }));
    await expectToast('连不上服务器，检查一下网络');
  });
});

describe('TeamsTab pull-to-refresh', () => {
  // Builds a touch from a plain Event with a touches list added. Leaving out y gives an empty
  // list, as when the last finger lifts.
  function touch(el: Element, type: string, y?: number): void {
    const event = new Event(type, { bubbles: true });
    Object.defineProperty(event, 'touches', { value: y === undefined ? [] : [{ clientY: y }] });
    el.dispatchEvent(event);
  }

  it('reloads the listing on a pull from the top', async () => {
    const t = renderTeams();
    await screen.findByText('这区服暂时没有可加入的群组');
    const tab = screen.getByRole('region', { name: '组队' });
    // These events are dispatched by hand, so act is needed to flush the state changes they cause.
    // The order is that of a real gesture, here a pull of 300 pixels downwards, from 100 to 400.
    act(() => {
      touch(tab, 'touchstart', 100);
      touch(tab, 'touchmove', 400);
      touch(tab, 'touchend');
    });
    // The first request is the initial load, so a count of two means the pull caused exactly one
    // more.
    await waitFor(() => expect(t.service.requestsTo('GET', '/teams')).toHaveLength(2));
  });
});
