/*
 * Runs a real TeamChatModel against a scripted team service, recording ports and fake timers, so
 * syncs, sends and the ending of a team can be stepped through exactly. Each test builds its own
 * model with setUp, usually opens it, changes what the server holds or answers, moves time
 * forward, and then checks the model's fields, the requests that went out and the port calls.
 * Model and test share one app state, so a lifecycle event, a published event or a change of user
 * reaches the model the way it would in the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeUserProfile } from '../../api/userProfile';
import { failure, networkError, ok } from '../../test/fakeService';
import { createTestAppState, TEST_USER } from '../../test/testAppState';
import { TEAM_CHAT_POLL_MS, TeamChatModel } from './teamChatModel';
import type { TeamChatDraft } from './teamEvents';
import { ids, makeTeam, messageJson, teamJson } from './teamFixtures';
import { ScriptedTeam } from './teamServiceFixtures';
import { parseTimestamp } from './timestamp';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const OPENED_AT = parseTimestamp('2026-05-01T10:00:00Z')!;

/**
 * Builds the model but does not start it, so a test can inspect the state before loading or hold
 * back an answer first. The same JSON feeds the scripted server and the opening team, so the first
 * sync brings no surprise change of team.
 */
function setUp(options: { team?: Record<string, unknown>; draft?: TeamChatDraft } = {}) {
  const test = createTestAppState();
  // The user must be set before the model is constructed: the constructor copies the user's id
  // into ownUserId, and with null there every sync and send would return early.
  test.state.user = decodeUserProfile(TEST_USER);
  test.state.starting = false;
  const json = options.team ?? teamJson();
  const server = new ScriptedTeam(test.service, json);
  let monotonic = 0;
  let nextId = 0;
  const drafts: TeamChatDraft[] = [];
  const ports = {
    toast: vi.fn(),
    copyText: vi.fn(() => Promise.resolve(true)),
    openProfile: vi.fn(() => Promise.resolve<boolean | undefined>(undefined)),
    close: vi.fn(),
    onDraft: (d: TeamChatDraft) => drafts.push(d),
    badgeChanged: vi.fn(),
    newClientMessageId: () => `id-${++nextId}`,
    now: () => monotonic,
  };
  const model = new TeamChatModel(
    test.state,
    { team: makeTeam(json), serverNow: OPENED_AT, draft: options.draft ?? null },
    ports,
  );
  // Moves the model's monotonic clock and the fake timers by the same amount. The clock goes
  // first, so a timer callback already reads the time at the end of the step; the async variant
  // also lets promise chains run.
  const advance = (ms: number) => {
    monotonic += ms;
    return vi.advanceTimersByTimeAsync(ms);
  };
  // start only queues the first sync in a zero-delay timeout, so advancing by 0 ms is what fires
  // it and lets its answers settle.
  const open = async () => {
    model.start(test.lifecycle);
    await advance(0);
  };
  return { ...test, server, model, ports, drafts, advance, open };
}

describe('TeamChatModel sync', () => {
  it('opens an empty team: loading first, then nothing to show', async () => {
    const t = setUp();
    expect(t.model.initialLoading).toBe(true);
    await t.open();
    expect(t.model).toMatchObject({ initialLoading: false, loadedOnce: true, hasOlder: false });
    expect(t.model.messages).toEqual([]);
    expect(t.server.readMarks).toEqual([]);
  });

  // Only a full first page suggests older messages, so exactly 50 gives true although nothing
  // older exists, while 49 gives false. The read mark carries the id of the newest message, here
  // equal to the count.
  it.each([
    [50, true],
    [49, false],
  ])('a first page of %i messages offers older ones: %s', async (count, hasOlder) => {
    const t = setUp();
    t.server.arrive(count);
    await t.open();
    expect(t.model.hasOlder).toBe(hasOlder);
    expect(t.model.messages).toHaveLength(count);
    expect(t.server.readMarks).toEqual([String(count)]);
    expect(t.ports.badgeChanged).toHaveBeenCalledTimes(1);
  });

  // Pausing clears foreground, so the three poll ticks return before making a request. On resume,
  // ids 31 to 150 are new, and the model pages back until a page's oldest id is at or below 30.
  it('fills the gap after 120 messages arrived in the background, without a hole', async () => {
    const t = setUp();
    t.server.arrive(30);
    await t.open();
    t.lifecycle.emit('paused');
    t.server.arrive(120);
    await t.advance(TEAM_CHAT_POLL_MS * 3);
    expect(t.server.pageRequests()).toEqual([null]);

    t.lifecycle.emit('resumed');
    await t.advance(0);
    // 150..101, then 100..51, then 50..1: the last page reaches the newest shown (30).
    expect(t.server.pageRequests()).toEqual([null, null, '101', '51']);
    expect(t.model.messages).toHaveLength(150);
    expect(ids(t.model.messages)).toEqual(Array.from({ length: 150 }, (_, i) => String(150 - i)));
    expect(t.server.readMarks.at(-1)).toBe('150');
    // Paging back through the gap does not turn on "加载更早的消息" for the first page's sake.
    expect(t.model.hasOlder).toBe(false);
  });

  // The list shows 60 to 11 after opening. The second sync gets the same full page, but its oldest
  // id 11 is already below the newest shown, 60, so the loop stops before asking for an older
  // page.
  it('costs one request when nothing is new', async () => {
    const t = setUp();
    t.server.arrive(60);
    await t.open();
    await t.model.sync();
    expect(t.server.pageRequests()).toEqual([null, null]);
  });

  it('syncs on a group-chat event of this team only', async () => {
    const t = setUp();
    await t.open();
    t.state.events.publish({ kind: 'groupChat', groupId: '999' });
    await t.advance(0);
    expect(t.server.pageRequests()).toHaveLength(1);
    t.state.events.publish({ kind: 'groupChat', groupId: '100' });
    await t.advance(0);
    expect(t.server.pageRequests()).toHaveLength(2);
  });

  // The interval keeps ticking while the route is covered; it is sync itself that returns early.
  // Coming back queues a sync in a zero-delay timeout, hence the advance by 0 before counting the
  // third request.
  it('polls every 15 s while active, not while a page covers it, and syncs when back on top', async () => {
    const t = setUp();
    await t.open();
    await t.advance(TEAM_CHAT_POLL_MS);
    expect(t.server.pageRequests()).toHaveLength(2);
    t.model.setRouteIsCurrent(false);
    await t.advance(TEAM_CHAT_POLL_MS * 2);
    expect(t.server.pageRequests()).toHaveLength(2);
    t.model.setRouteIsCurrent(true);
    await t.advance(0);
    expect(t.server.pageRequests()).toHaveLength(3);
    t.model.dispose();
    await t.advance(TEAM_CHAT_POLL_MS * 2);
    expect(t.server.pageRequests()).toHaveLength(3);
  });

  // These two codes clear the messages as well as setting inaccessible. With no newest message
  // left to meet, the next successful sync takes just the newest page and clears the flag.
  it.each([
    ['40300', { status: 403, code: 40300, message: '你已不在群组中' }],
    ['40400', { status: 404, code: 40400, message: '群组不存在' }],
  ])(
    'a sync answered %s empties the list and says the team is out of reach',
    async (_c, refusal) => {
      const t = setUp();
      t.server.arrive(3);
      await t.open();
      t.server.refusal = refusal;
      await t.model.sync();
      expect(t.model).toMatchObject({ inaccessible: true, refreshFailed: false, messages: [] });
      t.server.refusal = null;
      await t.model.sync();
      expect(t.model).toMatchObject({ inaccessible: false });
      expect(t.model.messages).toHaveLength(3);
    },
  );

  // Only the team request fails here. Team and page are awaited together, so one rejection
  // discards both answers and leaves the old list in place.
  it.each([
    ['50000', failure(500, 50000, '服务器开小差了')],
    ['a lost connection', networkError()],
  ])('a sync failing with %s keeps the list and raises the banner', async (_c, answer) => {
    const t = setUp();
    t.server.arrive(3);
    await t.open();
    t.service.once('GET', '/teams/100', answer);
    await t.model.sync();
    expect(t.model).toMatchObject({ inaccessible: false, refreshFailed: true, syncing: false });
    expect(t.model.messages).toHaveLength(3);
  });

  // The pages are 120 to 71, 70 to 21 and 20 to 1; the last is short, so hasOlder turns false.
  // loadOlder does not check hasOlder itself, which is why the third call still sends a request
  // that can fail.
  it('loads an older page, and says so when it fails', async () => {
    const t = setUp();
    t.server.arrive(120);
    await t.open();
    await t.model.loadOlder();
    expect(t.server.pageRequests().at(-1)).toBe('71');
    expect(t.model.messages).toHaveLength(100);
    expect(t.model.hasOlder).toBe(true);
    await t.model.loadOlder();
    expect(t.model.messages).toHaveLength(120);
    expect(t.model.hasOlder).toBe(false);
    t.service.once('GET', '/teams/100/messages', networkError());
    await t.model.loadOlder();
    expect(t.ports.toast).toHaveBeenCalledWith('加载历史失败，请重试');
  });
});

describe('TeamChatModel send', () => {
  // A failed send keeps both the text and its id, so the retry repeats id-1 and can be recognised
  // as the same message. The edited text no longer equals lastSendText and gets id-2; success then
  // clears the pair.
  it('reuses the client message id for the unchanged text, and makes a new one after an edit', async () => {
    const t = setUp();
    await t.open();
    t.model.setInput('集合了');
    t.service.once('POST', '/teams/100/messages', networkError());
    await t.model.send();
    expect(t.ports.toast).toHaveBeenCalledWith('连不上服务器，检查一下网络');
    expect(t.model).toMatchObject({ input: '集合了', lastClientMessageId: 'id-1' });
    t.service.once('POST', '/teams/100/messages', networkError());
    await t.model.send();
    t.model.setInput('集合了！');
    await t.model.send();
    const sent = t.service.requestsTo('POST', '/teams/100/messages').map((r) => r.body);
    expect(sent).toEqual([
      { content: '集合了', clientMessageId: 'id-1' },
      { content: '集合了', clientMessageId: 'id-1' },
      { content: '集合了！', clientMessageId: 'id-2' },
    ]);
    expect(t.model).toMatchObject({ input: '', lastSendText: null, lastClientMessageId: null });
    expect(t.model.messages.map((m) => m.content)).toEqual(['集合了！']);
  });

  // The deferred answer keeps the first send in flight while the test sends again and types.
  // Success empties the input only if it still equals the raw text that was sent, so the newer
  // text survives.
  it('sends the trimmed text and keeps what was typed meanwhile', async () => {
    const t = setUp();
    await t.open();
    t.model.setInput('  你好\n');
    const gate = t.service.deferred('POST', '/teams/100/messages');
    const sending = t.model.send();
    const request = await gate.arrived;
    expect(request.body).toMatchObject({ content: '你好' });
    // One send at a time.
    await t.model.send();
    expect(t.service.requestsTo('POST', '/teams/100/messages')).toHaveLength(1);
    t.model.setInput('下一条');
    gate.resolve(ok(messageJson(1, { senderId: 7, content: '你好' })));
    await sending;
    expect(t.model.input).toBe('下一条');
    expect(t.model.sending).toBe(false);
  });

  // Both canSend and send validate the text, so calling send directly cannot bypass the check
  // behind the button.
  it.each([
    ['blank', '   '],
    ['too long', 'x'.repeat(201)],
    ['with U+0000', 'a\u0000b'],
  ])('refuses a %s text without a request', async (_name, text) => {
    const t = setUp();
    await t.open();
    t.model.setInput(text);
    expect(t.model.canSend).toBe(false);
    await t.model.send();
    expect(t.service.requestsTo('POST', '/teams/100/messages')).toHaveLength(0);
  });

  // The restored text equals lastSendText, so the first send reuses the id 'old'. Four reports
  // follow in order: before the request, after success, on typing, and from dispose; constructing
  // and starting the model report nothing.
  it('reports the draft on every change, before and after a send, and at the end', async () => {
    const t = setUp({ draft: { text: '草稿', lastSendText: '草稿', clientMessageId: 'old' } });
    expect(t.model).toMatchObject({ input: '草稿', lastClientMessageId: 'old' });
    await t.open();
    await t.model.send();
    expect(t.service.requestsTo('POST', '/teams/100/messages')[0]!.body).toMatchObject({
      clientMessageId: 'old',
    });
    t.model.setInput('再见');
    t.model.dispose();
    expect(t.drafts.map((d) => [d.text, d.clientMessageId])).toEqual([
      ['草稿', 'old'],
      ['', null],
      ['再见', null],
      ['再见', null],
    ]);
  });
});

describe('TeamChatModel and the team ending', () => {
  // The end at 09:30 lies before the opening time of 10:00. send and copyKeyUnlessEnded check
  // ended, whereas copyKey does not and still fetches the key.
  it('refuses to send to an ended team; the action sheet copies nothing, the info sheet still does', async () => {
    const t = setUp({ team: teamJson({ endedAt: '2026-05-01T09:30:00Z' }) });
    await t.open();
    expect(t.model.ended).toBe(true);
    t.model.setInput('还在吗');
    await t.model.send();
    expect(t.service.requestsTo('POST', '/teams/100/messages')).toHaveLength(0);
    await t.model.copyKeyUnlessEnded();
    expect(t.ports.copyText).not.toHaveBeenCalled();
    await t.model.copyKey();
    expect(t.ports.copyText).toHaveBeenCalledWith('abc123');
    expect(t.ports.toast).toHaveBeenLastCalledWith('同盟密钥已复制');
  });

  // From 10:00 to 10:30 the end timer runs 1,800,000 ms, so one millisecond earlier the team is
  // still open. Pausing stops the polls, whose own notifications would otherwise reach the
  // subscriber and hide whether the end timer notified it.
  it('turns ended when the planned end passes while the chat is open', async () => {
    const t = setUp({ team: teamJson({ expiresAt: '2026-05-01T10:30:00Z' }) });
    await t.open();
    t.lifecycle.emit('paused');
    const seen = vi.fn();
    t.model.subscribe(seen);
    await t.advance(30 * 60 * 1000 - 1);
    expect(t.model.ended).toBe(false);
    await t.advance(1);
    expect(t.model.ended).toBe(true);
    expect(seen).toHaveBeenCalled();
  });

  it('says "获取同盟密钥失败，请重试" for any failed copy', async () => {
    const t = setUp();
    await t.open();
    t.server.refusal = { status: 403, code: 40300, message: '你已不在群组中' };
    await t.model.copyKey();
    expect(t.ports.toast).toHaveBeenLastCalledWith('获取同盟密钥失败，请重试');
  });
});

describe('TeamChatModel manage', () => {
  // The opening sync accounts for one request; only a result other than true adds a second. The
  // team has no messages, so no sync touches the badge and the badgeChanged call must come from
  // manage.
  it.each([
    [true, 1, 1],
    [false, 0, 2],
    [undefined, 0, 2],
  ])('a profile page closing with %s: close %i, syncs %i', async (result, closes, syncs) => {
    const t = setUp();
    await t.open();
    t.ports.openProfile.mockResolvedValue(result);
    await t.model.manage();
    expect(t.ports.openProfile).toHaveBeenCalledWith(t.model.team, OPENED_AT);
    expect(t.ports.close).toHaveBeenCalledTimes(closes);
    expect(t.server.pageRequests()).toHaveLength(syncs);
    expect(t.ports.badgeChanged).toHaveBeenCalled();
  });

  // The user changes while the team request is still waiting. Once it resolves, the model compares
  // the current user with the id captured at construction and returns before merging messages or
  // marking anything read.
  it('drops answers once another user signed in', async () => {
    const t = setUp();
    t.server.arrive(3);
    const gate = t.service.deferred('GET', '/teams/100');
    t.model.start(t.lifecycle);
    await t.advance(0);
    await gate.arrived;
    t.state.user = decodeUserProfile({ ...TEST_USER, id: 99 });
    gate.resolve(ok(t.server.team));
    await t.advance(0);
    expect(t.model.messages).toEqual([]);
    expect(t.server.readMarks).toEqual([]);
  });
});
