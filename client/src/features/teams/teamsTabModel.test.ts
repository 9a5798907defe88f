/*
 * Drives the teams tab model against a fake service, with fake timers and stubbed ports in place
 * of the screen. A set-up helper attaches and binds a signed-in model; a second one also selects
 * it, so that its first listing is loaded and one call is already counted. The tests then change
 * selection, lifecycle, route, user or answers and count the requests for the listing. Time moves
 * only when a test advances it, and advancing by zero lets started requests settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeUserProfile } from '../../api/userProfile';
import { failure, networkError, ok } from '../../test/fakeService';
import { createTestAppState, TEST_USER } from '../../test/testAppState';
import { listingJson, makeTeam, teamJson } from './teamFixtures';
import { TEAMS_POLL_MS, TeamsTabModel, type TeamChatRequest } from './teamsTabModel';
import { parseTimestamp } from './timestamp';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The model is attached and bound but not selected, so no request goes out yet. Attaching matters
 * because a refresh returns at once unless the model is shown and has a user.
 */
function setUp() {
  const test = createTestAppState();
  const { state, service, lifecycle } = test;
  state.user = decodeUserProfile(TEST_USER);
  state.starting = false;
  service.on('GET', '/teams', ok(listingJson()));
  // The model reads elapsed time from this counter through the `now` port, so it has to move
  // together with the fake timers.
  let monotonic = 0;
  // Each opened chat stays pending until its `close` is called, which lets a test look at the
  // model while the chat is still open.
  const chats: { request: TeamChatRequest; close: () => void }[] = [];
  const ports = {
    openChat: vi.fn(
      (request: TeamChatRequest) =>
        new Promise<void>((resolve) => chats.push({ request, close: resolve })),
    ),
    openCreateSheet: vi.fn(() =>
      Promise.resolve<ReturnType<typeof makeTeam> | undefined>(undefined),
    ),
    toast: vi.fn(),
    copyText: vi.fn(() => Promise.resolve(true)),
    badgeChanged: vi.fn(),
    now: () => monotonic,
  };
  const model = new TeamsTabModel(ports);
  model.attach(lifecycle);
  model.bind(state);
  const teamsCalls = () => service.requestsTo('GET', '/teams').length;
  // The counter moves before the timers run, so a callback fired on the way already reads the
  // final time.
  const advance = (ms: number) => {
    monotonic += ms;
    return vi.advanceTimersByTimeAsync(ms);
  };
  return { ...test, model, ports, chats, teamsCalls, advance };
}

/** Selected, first listing loaded. */
async function shown() {
  const t = setUp();
  t.model.setSelected(true);
  await vi.advanceTimersByTimeAsync(0);
  return t;
}

/**
 * An event that concerns no group chat, used to show that such notifications cause no refresh.
 */
const friendMessage = {
  id: 1,
  type: 'FRIEND_MESSAGE',
  title: '凯尔希发来消息',
  body: '在吗',
  createdAt: '2026-05-01T10:00:00.000Z',
  readAt: null,
  fromUserId: 8,
  messageId: 3,
};

describe('TeamsTabModel refreshes', () => {
  it('loads when it becomes selected, and not before', async () => {
    const t = setUp();
    // Two full poll periods pass without a call because the interval is not even started while the
    // tab is unselected.
    await vi.advanceTimersByTimeAsync(TEAMS_POLL_MS * 2);
    expect(t.teamsCalls()).toBe(0);
    t.model.setSelected(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.teamsCalls()).toBe(1);
    expect(t.service.requests.at(-1)!.query).toEqual({ all: 'false' });
    expect(t.model.listing).not.toBeNull();
    expect(t.ports.badgeChanged).toHaveBeenCalledTimes(1);
  });

  // The first listing is call 1 and the held refresh is call 2. The three requests meanwhile only
  // set one pending flag, so finishing call 2 starts call 3. The second zero advance shows that
  // the flag was cleared and no fourth call follows.
  it('folds three requests during a refresh into exactly one more', async () => {
    const t = await shown();
    const gate = t.service.deferred('GET', '/teams');
    void t.model.refreshTeams();
    await gate.arrived;
    void t.model.refreshTeams();
    void t.model.refreshTeams();
    void t.model.refreshTeams();
    expect(t.teamsCalls()).toBe(2);
    gate.resolve(ok(listingJson()));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.teamsCalls()).toBe(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.teamsCalls()).toBe(3);
    expect(t.model.loading).toBe(false);
  });

  it('polls every 15 s only while selected, in the foreground and not covered', async () => {
    const t = await shown();
    await t.advance(TEAMS_POLL_MS);
    expect(t.teamsCalls()).toBe(2);

    t.model.setSelected(false);
    await t.advance(TEAMS_POLL_MS * 2);
    expect(t.teamsCalls()).toBe(2);
    // Becoming selected refreshes at once, without waiting for the new interval's first tick.
    t.model.setSelected(true);
    await t.advance(0);
    expect(t.teamsCalls()).toBe(3);

    t.lifecycle.emit('paused');
    await t.advance(TEAMS_POLL_MS * 2);
    expect(t.teamsCalls()).toBe(3);
    // Returning to the foreground also refreshes immediately, but only because the tab is still
    // selected and uncovered.
    t.lifecycle.emit('resumed');
    await t.advance(0);
    expect(t.teamsCalls()).toBe(4);

    // Covering the tab leaves the interval running and its ticks are skipped. Uncovering does not
    // refresh by itself, so call 5 comes from the next tick.
    t.model.setRouteIsCurrent(false);
    await t.advance(TEAMS_POLL_MS * 2);
    expect(t.teamsCalls()).toBe(4);
    t.model.setRouteIsCurrent(true);
    await t.advance(TEAMS_POLL_MS);
    expect(t.teamsCalls()).toBe(5);
    t.model.dispose();
    await t.advance(TEAMS_POLL_MS * 2);
    expect(t.teamsCalls()).toBe(5);
  });

  it('refreshes on a group-chat event while visible, and only then', async () => {
    const t = await shown();
    t.state.events.publish({ kind: 'groupChat', groupId: '100' });
    await t.advance(0);
    expect(t.teamsCalls()).toBe(2);
    t.state.events.publish({ kind: 'connected' });
    t.state.events.publish({ kind: 'notification', notification: friendMessage });
    await t.advance(0);
    expect(t.teamsCalls()).toBe(2);
    t.model.setRouteIsCurrent(false);
    t.state.events.publish({ kind: 'groupChat', groupId: '100' });
    await t.advance(0);
    expect(t.teamsCalls()).toBe(2);
  });

  it('keeps the listing after a failed refresh and says it may be stale', async () => {
    const t = await shown();
    const first = t.model.listing;
    // Only the next call fails; the refresh after it gets the normal listing again and clears the
    // warning.
    t.service.once('GET', '/teams', networkError());
    await t.model.refreshTeams();
    // Identity is compared, so a failed refresh must leave the very same listing object in place.
    expect(t.model.listing).toBe(first);
    expect(t.model.refreshFailed).toBe(true);
    await t.model.refreshTeams();
    expect(t.model.refreshFailed).toBe(false);
  });

  it('asks for every team after showAll, and the empty card switches to it', async () => {
    const t = await shown();
    t.model.showAllAndRefresh();
    await t.advance(0);
    expect(t.model.showAll).toBe(true);
    expect(t.service.requests.at(-1)!.query).toEqual({ all: 'true' });
    t.model.toggleShowAll();
    await t.advance(0);
    expect(t.service.requests.at(-1)!.query).toEqual({ all: 'false' });
  });
});

describe('TeamsTabModel and the signed-in user', () => {
  it('drops an answer that arrives after a sign-out, and the next user starts empty', async () => {
    const t = await shown();
    const gate = t.service.deferred('GET', '/teams');
    void t.model.refreshTeams();
    await gate.arrived;
    t.state.user = null;
    // Changing the user does not reach the model until `bind` runs again. That raises the
    // generation, so the held answer no longer matches when it arrives.
    t.model.bind(t.state);
    expect(t.model.listing).toBeNull();
    gate.resolve(ok(listingJson({ current: teamJson() })));
    await t.advance(0);
    expect(t.model.listing).toBeNull();
    expect(t.model.loading).toBe(false);

    // The gate is set before binding because `bind` schedules the new user's refresh on a zero
    // timeout. The advance must fire that timer before `arrived` is awaited, or the wait would
    // never end.
    const next = t.service.deferred('GET', '/teams');
    t.state.user = decodeUserProfile({ ...TEST_USER, id: 9 });
    t.model.bind(t.state);
    await t.advance(0);
    await next.arrived;
    expect(t.model.listing).toBeNull();
    next.resolve(ok(listingJson()));
    await t.advance(0);
    expect(t.model.listing?.current).toBeNull();
  });

  it('keeps chat drafts per user and drops them at the next sign-in', async () => {
    const t = await shown();
    const team = makeTeam();
    void t.model.openTeamChat(team);
    const chat = t.chats[0]!;
    chat.request.onDraft({ text: '稍等', lastSendText: null, clientMessageId: null });
    expect(t.model.draftFor('100')?.text).toBe('稍等');
    // An empty text with no client message id deletes the draft, while an empty text that still
    // carries an id is kept, as the next step shows.
    chat.request.onDraft({ text: '', lastSendText: null, clientMessageId: null });
    expect(t.model.draftFor('100')).toBeNull();
    chat.request.onDraft({ text: '', lastSendText: 'x', clientMessageId: 'a'.repeat(32) });
    expect(t.model.draftFor('100')?.clientMessageId).toBe('a'.repeat(32));

    t.state.user = decodeUserProfile({ ...TEST_USER, id: 9 });
    t.model.bind(t.state);
    expect(t.model.draftFor('100')).toBeNull();
    // The old user's chat may still report; it must not land under the new user.
    chat.request.onDraft({ text: '旧的', lastSendText: null, clientMessageId: null });
    expect(t.model.draftFor('100')).toBeNull();
  });
});

describe('TeamsTabModel actions', () => {
  it('opens a chat with the estimated server time and reloads once it closed', async () => {
    const t = await shown();
    // Unselected, no poll replaces the listing (and its clock) meanwhile.
    t.model.setSelected(false);
    await t.advance(90_000);
    const calls = t.teamsCalls();
    void t.model.openTeamChat(makeTeam());
    const { request, close } = t.chats[0]!;
    // The listing arrived at counter 0 and 90,000 ms passed, which is 90,000,000 microseconds, so
    // the chat is told 10:01:30.
    expect(request.serverNow).toBe(parseTimestamp('2026-05-01T10:00:00Z')! + 90_000_000);
    close();
    // The reload after closing needs the model to be shown, not selected, so it happens here even
    // though the tab is unselected.
    await t.advance(0);
    expect(t.teamsCalls()).toBe(calls + 1);
  });

  it('joins and opens the joined team', async () => {
    const t = await shown();
    t.service.on('POST', '/teams/300/join', ok(teamJson({ id: '300', memberCount: 2 })));
    // Not awaited: `join` goes on to open the chat and settles only after that chat closes.
    void t.model.join(makeTeam({ id: '300' }));
    await t.advance(0);
    expect(t.chats[0]!.request.team.id).toBe('300');
  });

  it("shows the service's message when a join is refused, and reloads", async () => {
    const t = await shown();
    t.service.on('POST', '/teams/300/join', failure(409, 40901, '群组已满'));
    await t.model.join(makeTeam({ id: '300' }));
    await t.advance(0);
    expect(t.ports.toast).toHaveBeenCalledWith('群组已满');
    expect(t.teamsCalls()).toBe(2);
    expect(t.chats).toHaveLength(0);
  });

  // The last column is one higher than the expected number of listing calls: 3 stands for the
  // first load plus a reload, 2 for the first load alone.
  it.each([
    // The client maps a lost connection to an ApiException with its own message.
    ['a lost connection', networkError(), '连不上服务器，检查一下网络', 3],
    ['an answer that is no team', ok({ id: 300 }), '加入失败，请重试', 2],
  ])('reports %s', async (_name, answer, text, teamsCalls) => {
    const t = await shown();
    t.service.on('GET', '/teams', ok(listingJson()));
    t.service.on('POST', '/teams/300/join', answer);
    await t.model.join(makeTeam({ id: '300' }));
    await t.advance(0);
    expect(t.ports.toast).toHaveBeenCalledWith(text);
    // A refusal the service could explain reloads the list; a garbled answer does not.
    expect(t.teamsCalls()).toBe(teamsCalls - 1);
    expect(t.chats).toHaveLength(0);
  });

  it('refuses a second join while one runs', async () => {
    const t = await shown();
    // The pattern matches a join of any numeric team, so a request for team 301 would be counted
    // too if the model sent one.
    const gate = t.service.deferred('POST', /^\/teams\/\d+\/join$/);
    void t.model.join(makeTeam({ id: '300' }));
    await gate.arrived;
    await t.model.join(makeTeam({ id: '301' }));
    expect(t.service.requestsTo('POST', /join$/)).toHaveLength(1);
    expect(t.model.joiningTeamId).toBe('300');
    gate.resolve(failure(409, 40901, '群组已满'));
    await t.advance(0);
    expect(t.model.joiningTeamId).toBeNull();
  });

  it.each([
    ['copies the fresh key', ok({ allianceKey: 'fresh1' }), true, '同盟密钥已复制'],
    ['shows a refusal', failure(403, 40300, '你已不在群组中'), true, '你已不在群组中'],
    [
      'covers a clipboard that refused',
      ok({ allianceKey: 'fresh1' }),
      false,
      '获取同盟密钥失败，请重试',
    ],
    ['covers an answer without a key', ok({}), true, '获取同盟密钥失败，请重试'],
  ])('copy key %s', async (_name, answer, clipboardTakes, text) => {
    const t = await shown();
    t.service.on('GET', '/teams/100/key', answer);
    t.ports.copyText.mockResolvedValue(clipboardTakes);
    // The team passed in carries an outdated key, so copying `fresh1` proves that the key came
    // from the service.
    await t.model.copyKey(makeTeam({ allianceKey: 'stale' }));
    expect(t.ports.toast).toHaveBeenLastCalledWith(text);
    // Rows whose fetch fails never reach the clipboard, so the copied value is checked only where
    // a copy was tried.
    if (t.ports.copyText.mock.calls.length > 0) {
      expect(t.ports.copyText).toHaveBeenCalledWith('fresh1');
    }
  });

  it('creates only with a listing, then opens the created team', async () => {
    const t = setUp();
    // Nothing is selected yet, so there is no listing and `create` returns before it opens the
    // sheet.
    await t.model.create();
    expect(t.ports.openCreateSheet).not.toHaveBeenCalled();
    t.model.setSelected(true);
    await t.advance(0);
    t.ports.openCreateSheet.mockResolvedValue(makeTeam({ id: '555' }));
    void t.model.create();
    await t.advance(0);
    expect(t.chats[0]!.request.team.id).toBe('555');
  });
});
