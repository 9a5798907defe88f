/*
 * Drives the whole search screen through its rendered output against a fake service. Each test
 * scripts replies, usually picks an operator as a user would, and then checks what is shown and
 * which requests went out. Replies are given to renderSearch up front or swapped later on the
 * service, so a reply for a follow-up step must be in place before the click that triggers it.
 * Elements are found mainly by role and accessible name, which makes the Chinese labels part of
 * what is tested.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failure, hang, networkError, ok, type Reply } from '../../test/fakeService';
import { json } from '../friends/friendsTabFixtures';
import { wire } from './searchFixtures';
import { expectToast, inCard, page, pickOperator, renderSearch, toasts } from './searchHarness';

// The large-text test changes the root font size, which outlives its render. Left in place, it
// would make later tests find pressed-state chips where they look for radios.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.documentElement.style.fontSize = '';
});

/**
 * getByRole throws unless exactly one element matches, so each use is also an assertion. Checks
 * for absence need queryByRole instead.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('the header, the banner and the operator', () => {
  it('names the region and offers the picker when nothing is chosen', async () => {
    await renderSearch();
    expect(screen.getByText('官服 · 只推同区服的人')).toBeInTheDocument();
    expect(screen.queryByText('先登记第 2、3 助战位，才能开始寻找')).toBeNull();
    expect(button('选择干员')).toHaveAccessibleDescription('想借谁？点这里挑干员');
    expect(screen.queryByRole('button', { name: '展开筛选条件' })).toBeNull();
    expect(screen.getByRole('heading', { name: '先选一个干员' })).toBeInTheDocument();
    expect(screen.getByText('别人挂了这只，你就能借到')).toBeInTheDocument();
  });

  it('without slots 2 and 3: the banner opens my support, and no search is ever asked', async () => {
    // With all three slots empty the model's support check is unmet, so choosing an operator
    // leaves the results area on its "choose" card.
    const t = await renderSearch({ slots: [null, null, null] });
    await pickOperator(t.user, '鹰眼 6★');
    expect(screen.getByRole('heading', { name: '先选一个干员' })).toBeInTheDocument();
    // Waits 400 ms of real time, because a request that was merely delayed would slip past an
    // immediate check for zero requests.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(t.service.requestsTo('GET', '/search/players')).toHaveLength(0);
    await t.user.click(button('先登记第 2、3 助战位，才能开始寻找'));
    expect(await screen.findByRole('heading', { name: '我的助战' })).toBeInTheDocument();
  });

  it('a chosen operator searches at once and shows its card line', async () => {
    const t = await renderSearch({ search: ok(page([wire.player(11)])) });
    await pickOperator(t.user, '鹰眼 6★');
    // The picker button's accessible name now includes the current operator, so the old name
    // "选择干员" no longer finds it.
    expect(button('更换干员，当前 鹰眼')).toHaveAccessibleDescription('鹰眼狙击 · ★★★★★★');
    expect(await screen.findByRole('heading', { name: '已找到 1 位博士' })).toBeInTheDocument();
    const [request] = t.service.requestsTo('GET', '/search/players');
    // toEqual rejects additional keys with values, so this also shows that filters left unset are
    // not sent. Pages count from 0, and the query values are compared as strings.
    expect(request!.query).toEqual({ operatorId: 'char_sniper6', page: '0', size: '20' });
  });

  it('says so when the catalog never loaded', async () => {
    const t = await renderSearch({ catalog: networkError() });
    await t.user.click(button('选择干员'));
    // The picker needs the catalog, so a failed catalog load leads to a toast, and the next check
    // confirms that no picker screen was opened.
    await expectToast('干员目录还没加载好');
    expect(screen.queryByRole('heading', { name: '选择干员' })).toBeNull();
  });
});

describe('the filter panel', () => {
  it('opens and closes, and sums up what is set when closed', async () => {
    const t = await renderSearch();
    await pickOperator(t.user, '鹰眼 6★');
    await t.user.click(button('展开筛选条件'));
    expect(button('收起筛选条件')).toBeInTheDocument();
    // Level queries are scoped to this group, so an option with the same text in another filter
    // group can't be matched by mistake.
    const levels = screen.getByRole('radiogroup', { name: '等级' });
    expect(
      within(levels)
        .getAllByRole('radio')
        .map((r) => r.textContent),
    ).toEqual(['不限', '普通精二', '满级']);
    await t.user.click(within(levels).getByRole('radio', { name: '满级' }));
    await t.user.click(screen.getByRole('radio', { name: '模组' }));
    await t.user.click(screen.getByRole('radio', { name: 'Y-1' }));
    expect(screen.getByText('当前：Y-1·穿云')).toBeInTheDocument();
    await t.user.click(screen.getByRole('radio', { name: 'Ⅱ' }));
    // The summary line stands in for the panel only while it is closed, so it must be absent here
    // and present after the next click.
    expect(screen.queryByText(/^筛选：/)).toBeNull();
    await t.user.click(button('收起筛选条件'));
    expect(screen.getByText('筛选：满级 · Y-1·穿云 · 至少Ⅱ')).toBeInTheDocument();
    // Earlier choices may have sent searches of their own, so only the latest request is compared,
    // and waitFor allows for one that has yet to go out. "满级" arrives as MAX, "Y-1" as mod_y and
    // "Ⅱ" as 2. toMatchObject ignores the operator and paging keys, which another test covers.
    await waitFor(() =>
      expect(t.service.requestsTo('GET', '/search/players').at(-1)?.query).toMatchObject({
        levelMode: 'MAX',
        moduleId: 'mod_y',
        minModuleStage: '2',
      }),
    );
  });

  it('an operator without skills or modules says so on those tabs', async () => {
    const t = await renderSearch();
    // This operator has neither skills nor modules, so both tabs must show a message in place of
    // options.
    await pickOperator(t.user, '白面 2★');
    await t.user.click(button('展开筛选条件'));
    await t.user.click(screen.getByRole('radio', { name: '技能' }));
    expect(screen.getByText('这个干员没有技能')).toBeInTheDocument();
    await t.user.click(screen.getByRole('radio', { name: '模组' }));
    expect(screen.getByText('这个干员没有模组')).toBeInTheDocument();
  });

  it('at large text the options are chips that say which one is on', async () => {
    // Set before rendering so that the first layout already uses it. Taking the usual 16 px root
    // size as scale 1, 24 px is 1.5, past the screen's threshold of 1.3.
    document.documentElement.style.fontSize = '24px';
    const t = await renderSearch();
    await pickOperator(t.user, '鹰眼 6★');
    await t.user.click(button('展开筛选条件'));
    // The role is "group" here, not "radiogroup": the chips are toggle buttons, so the choice is
    // read from aria-pressed on both the chosen and the unchosen one.
    const levels = screen.getByRole('group', { name: '等级' });
    await t.user.click(within(levels).getByRole('button', { name: '普通精二' }));
    expect(within(levels).getByRole('button', { name: '普通精二' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(within(levels).getByRole('button', { name: '不限' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });
});

describe('the results area', () => {
  it('a failed search offers a retry that searches again', async () => {
    const t = await renderSearch({ search: failure(503, 50300, '服务暂时不可用') });
    await pickOperator(t.user, '鹰眼 6★');
    expect(await screen.findByRole('heading', { name: '没搜成' })).toBeInTheDocument();
    expect(screen.getByText('检查网络或放宽筛选条件，再试一次')).toBeInTheDocument();
    // Replaces the failing reply before the retry is clicked. Done afterwards, the retry could
    // still receive the 503.
    t.service.on('GET', '/search/players', ok(page([wire.player(11)])));
    await t.user.click(button('重新加载'));
    expect(await screen.findByRole('heading', { name: '已找到 1 位博士' })).toBeInTheDocument();
  });

  it('no players: the filters open, unchanged', async () => {
    // No search reply is given, and the harness's default leads to the empty state this test
    // needs.
    const t = await renderSearch();
    await pickOperator(t.user, '鹰眼 6★');
    expect(await screen.findByRole('heading', { name: '这个练度还没人挂' })).toBeInTheDocument();
    expect(screen.getByText('把专精或模组放宽一档再试')).toBeInTheDocument();
    await t.user.click(button('放宽筛选条件'));
    expect(button('收起筛选条件')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: '不限', checked: true })).toBeInTheDocument();
    // Still one request: opening the panel from the empty card must neither change a filter nor
    // start another search.
    expect(t.service.requestsTo('GET', '/search/players')).toHaveLength(1);
  });

  it('shows a ring only after 180 ms of waiting', async () => {
    // The search has to stay unanswered, since a reply within the delay would replace the spinner
    // before its ring ever showed.
    const t = await renderSearch({ search: hang() });
    await pickOperator(t.user, '鹰眼 6★');
    // Checked right after the pick, while the delay is still running. The findByRole that follows
    // polls for up to a second by default, well beyond 180 ms.
    expect(screen.queryByRole('progressbar', { name: '正在搜索' })).toBeNull();
    expect(await screen.findByRole('progressbar', { name: '正在搜索' })).toBeInTheDocument();
  });

  it('the footer loads the next page, and after a failure the same page again', async () => {
    // Twenty players make a full page, matching the size of 20 that the search request asks for.
    const first = Array.from({ length: 20 }, (_, i) => wire.player(100 + i));
    const t = await renderSearch({ search: ok(page(first, 0, true)) });
    await pickOperator(t.user, '鹰眼 6★');
    expect(await screen.findByRole('heading', { name: '已找到 20 位博士' })).toBeInTheDocument();
    // Covers just the next request, the one for page 1. The heading still reads 20 afterwards,
    // because a failed page must leave the loaded players in place.
    t.service.once('GET', '/search/players', networkError());
    await t.user.click(button('加载更多'));
    const retry = await screen.findByRole('button', { name: '加载失败，点击重试' });
    expect(screen.getByRole('heading', { name: '已找到 20 位博士' })).toBeInTheDocument();
    // The last argument decides the footer: true on the first page offered more, while false here
    // ends the list. One more player brings the count from 20 to 21.
    t.service.on('GET', '/search/players', ok(page([wire.player(200)], 1, false)));
    await t.user.click(retry);
    await waitFor(() =>
      expect(screen.getByRole('heading', { name: '已找到 21 位博士' })).toBeVisible(),
    );
    // Each of the three footer labels contains "加载", so this one pattern proves that the footer is
    // gone in all its forms.
    expect(screen.queryByRole('button', { name: /加载/ })).toBeNull();
    // Page 1 appears twice because the retry asks for the failed page again; moving on to page 2
    // would lose its players.
    expect(t.service.requestsTo('GET', '/search/players').map((r) => r.query.page)).toEqual([
      '0',
      '1',
      '1',
    ]);
  });
});

describe('a result card', () => {
  it('shows the game ID chip, the searched tile and the ringed extra', async () => {
    // The first searched operator, char_sniper6, sits in slot 2, and char_guard6 is only an extra
    // support. One player can thus show both highlights in turn.
    const player = wire.player(11, {
      nickname: '凯尔希',
      gameUid: '87654321',
      support: [
        wire.slot(1, 'char_van5', '风笛'),
        wire.slot(2, 'char_sniper6', '鹰眼'),
        wire.slot(3, 'char_caster6', '霜星'),
      ],
      extraSupport: [{ operatorId: 'char_guard6', operatorName: '炎刃' }],
    });
    const t = await renderSearch({ search: ok(page([player])) });
    await pickOperator(t.user, '鹰眼 6★');
    await screen.findByRole('article', { name: '凯尔希' });
    const tiles = within(inCard('凯尔希').getByRole('list', { name: '助战' })).getAllByRole(
      'listitem',
    );
    // The searched tile says so in its text as well as by class, so the highlight also reaches
    // users who can't see it.
    expect(tiles.map((tile) => tile.querySelector('.result-card__slot-name')?.textContent)).toEqual(
      ['风笛', '鹰眼，正在找的干员', '霜星'],
    );
    expect(tiles[1]).toHaveClass('result-card__slot--searched');
    const extras = within(inCard('凯尔希').getByRole('list', { name: '补充助战' })).getAllByRole(
      'listitem',
    );
    expect(extras[0]).toHaveAttribute('title', '炎刃');
    expect(extras[0]).not.toHaveClass('result-card__extra--searched');
    expect(inCard('凯尔希').getByText('ID 87654321')).toBeInTheDocument();
    await t.user.click(inCard('凯尔希').getByRole('button', { name: '复制 凯尔希 的游戏 ID' }));
    await expectToast('游戏 ID 已复制');
    // Reads the clipboard back to show that the bare number was copied, without the "ID " that the
    // chip displays.
    await expect(navigator.clipboard.readText()).resolves.toBe('87654321');

    // The same player comes back for a different operator, so the highlight has to move to the
    // extra support. The card from the first search may still be on screen when the article is
    // found, which is why the class is polled.
    await pickOperator(t.user, '炎刃 6★');
    await screen.findByRole('article', { name: '凯尔希' });
    await waitFor(() =>
      expect(
        within(inCard('凯尔希').getByRole('list', { name: '补充助战' })).getByRole('listitem'),
      ).toHaveClass('result-card__extra--searched'),
    );
  });

  it('without a game ID: no chip; notices off: the tag and a disabled "不接收申请"', async () => {
    const player = wire.player(11, {
      nickname: '闪灵',
      gameUid: null,
      friendRequestNotificationsEnabled: false,
    });
    const t = await renderSearch({ search: ok(page([player])) });
    await pickOperator(t.user, '鹰眼 6★');
    await screen.findByRole('article', { name: '闪灵' });
    expect(inCard('闪灵').queryByRole('button', { name: /游戏 ID/ })).toBeNull();
    expect(inCard('闪灵').getByText('不接收通知')).toBeInTheDocument();
    // A player who turned notices off gets a disabled button with its own label, and the tag
    // checked above gives the reason.
    expect(inCard('闪灵').getByRole('button', { name: '不接收申请' })).toBeDisabled();
  });

  // Each row holds the relations to load, the expected label and whether the button can be
  // pressed. json.friend takes the user ID itself, while json.request(11, …) has to yield a
  // request involving user 1011, or the two pending rows would read "加好友".
  it.each([
    ['a friend', { friends: [json.friend(1011)] }, '已是好友', false],
    ['a request from them', { incoming: [json.request(11, 'INCOMING')] }, '处理申请', true],
    ['a request to them', { outgoing: [json.request(11, 'OUTGOING')] }, '申请中', false],
    ['nobody yet', {}, '加好友', true],
  ])('labels the relation button for %s', async (_label, relations, label, enabled) => {
    const t = await renderSearch({ search: ok(page([wire.player(1011)])), ...relations });
    await pickOperator(t.user, '鹰眼 6★');
    // The card can appear before the relations have loaded, when its button still reads "读取关系", so
    // the final label is awaited separately.
    const relation = await within(
      await screen.findByRole('article', { name: '博士1011' }),
    ).findByRole('button', { name: label });
    if (enabled) expect(relation).toBeEnabled();
    else expect(relation).toBeDisabled();
  });

  it('"处理申请" sends the user to the friend requests', async () => {
    const t = await renderSearch({
      search: ok(page([wire.player(1011)])),
      incoming: [json.request(11, 'INCOMING')],
    });
    await pickOperator(t.user, '鹰眼 6★');
    await t.user.click(
      await within(await screen.findByRole('article', { name: '博士1011' })).findByRole('button', {
        name: '处理申请',
      }),
    );
    expect(t.openFriendRequests).toHaveBeenCalledTimes(1);
  });

  it('shows "读取关系" until the relations have loaded', async () => {
    // A placeholder that lets release be called below without a check; prepare swaps in the real
    // resolver.
    let release: (reply: Reply) => void = () => {};
    const t = await renderSearch({
      search: ok(page([wire.player(5)])),
      // The gate has to be installed before the screen asks for friends, so it goes in through
      // prepare rather than after renderSearch returns.
      prepare: (service) => {
        const gate = service.deferred('GET', '/friends');
        release = gate.resolve;
      },
    });
    await pickOperator(t.user, '鹰眼 6★');
    await screen.findByRole('article', { name: '博士5' });
    expect(inCard('博士5').getByRole('button', { name: '读取关系' })).toBeDisabled();
    // An empty friend list settles the load, and with no request either way the player counts as
    // available.
    release(ok([]));
    expect(await inCard('博士5').findByRole('button', { name: '加好友' })).toBeEnabled();
  });

  it('"加好友" reads "申请中" at once; an existing request refreshes the relations', async () => {
    const t = await renderSearch({
      search: ok(page([wire.player(5), wire.player(6)])),
    });
    t.service.on('POST', '/friend-requests', ok({ id: 1 }));
    await pickOperator(t.user, '鹰眼 6★');
    await screen.findByRole('article', { name: '博士5' });
    await t.user.click(await inCard('博士5').findByRole('button', { name: '加好友' }));
    // The fake service's relations never list this request, so the pending label comes from the
    // screen's own record of what it sent.
    expect(await inCard('博士5').findByRole('button', { name: '申请中' })).toBeDisabled();
    await expectToast('已发送站内好友申请');
    expect(t.service.requestsTo('POST', '/friend-requests').map((r) => r.body)).toEqual([
      { toUserId: 5 },
    ]);

    // Counted here rather than assumed, because the first request may already have caused a
    // reload. What matters is that the refusal adds exactly one more.
    const loadsBefore = t.service.requestsTo('GET', '/friends').length;
    t.service.on('POST', '/friend-requests', failure(409, 40900, '你们之间已有待处理的好友申请'));
    await t.user.click(inCard('博士6').getByRole('button', { name: '加好友' }));
    await expectToast('你们之间已有待处理的好友申请');
    await waitFor(() =>
      expect(t.service.requestsTo('GET', '/friends').length).toBe(loadsBefore + 1),
    );
    // A refused request isn't recorded as sent, and the reloaded relations still hold nothing for
    // player 6, so the button stays usable.
    expect(inCard('博士6').getByRole('button', { name: '加好友' })).toBeEnabled();
  });

  it('a failed relation load shows a card that loads them again', async () => {
    const t = await renderSearch({
      search: ok(page([wire.player(5)])),
      // Friends must fail from the first load on, so the reply is set before rendering.
      prepare: (service) => service.on('GET', '/friends', networkError()),
    });
    // The card needs a chosen operator as well as failed relations, so at this point it is hidden
    // whatever the load has done.
    expect(screen.queryByRole('button', { name: '好友关系加载失败，点击重试' })).toBeNull();
    await pickOperator(t.user, '鹰眼 6★');
    const retry = await screen.findByRole('button', { name: '好友关系加载失败，点击重试' });
    t.service.on('GET', '/friends', ok([]));
    await t.user.click(retry);
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: '好友关系加载失败，点击重试' })).toBeNull(),
    );
  });

  it('the in-game notice stays sent for the screen, across new searches', async () => {
    const t = await renderSearch({ search: ok(page([wire.player(5)])) });
    t.service.on('POST', '/users/5/game-friend-request', ok(null));
    await pickOperator(t.user, '鹰眼 6★');
    await screen.findByRole('article', { name: '博士5' });
    await t.user.click(inCard('博士5').getByRole('button', { name: '请求游戏好友' }));
    await expectToast('已通知对方你在游戏内发了好友申请');
    expect(inCard('博士5').getByRole('button', { name: '我已在游戏内发送申请' })).toBeDisabled();
    // The notice names the operator being searched for, not one taken from the player's own slots.
    expect(t.service.requestsTo('POST', '/users/5/game-friend-request')[0]!.body).toEqual({
      sourceOperatorId: 'char_sniper6',
    });
    await pickOperator(t.user, '炎刃 6★');
    // Waiting for the second request makes sure a new search has really gone out before the button
    // is checked again. The sent mark belongs to the screen's model, not to a card, so replacing
    // the results doesn't clear it.
    await waitFor(() => expect(t.service.requestsTo('GET', '/search/players')).toHaveLength(2));
    expect(
      await inCard('博士5').findByRole('button', { name: '我已在游戏内发送申请' }),
    ).toBeDisabled();
  });

  it('the reminder turns into "已提醒"; a refusal says why and leaves the link', async () => {
    const t = await renderSearch({ search: ok(page([wire.player(5), wire.player(6)])) });
    // Separate replies per user let one render cover both outcomes and show that a reminder for
    // player 5 doesn't affect player 6.
    t.service.on('POST', '/users/5/remind', ok(null));
    t.service.on('POST', '/users/6/remind', failure(429, 42900, '今天已经提醒过了'));
    await pickOperator(t.user, '鹰眼 6★');
    await screen.findByRole('article', { name: '博士5' });
    await t.user.click(inCard('博士5').getByRole('button', { name: '提醒更新' }));
    await expectToast('已匿名提醒，对方会看到一条助战提示');
    expect(inCard('博士5').getByText('已提醒')).toBeInTheDocument();
    expect(inCard('博士5').queryByRole('button', { name: '提醒更新' })).toBeNull();
    await t.user.click(inCard('博士6').getByRole('button', { name: '提醒更新' }));
    await expectToast('今天已经提醒过了');
    // After a refusal the link must stay enabled, since the player isn't marked as reminded.
    expect(inCard('博士6').getByRole('button', { name: '提醒更新' })).toBeEnabled();
    // "已提醒" is text inside the card, so it must not turn up among the toasts as well.
    expect(toasts()).not.toContain('已提醒');
  });
});
