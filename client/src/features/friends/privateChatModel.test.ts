/*
 * Exercises PrivateChatModel from outside, using a signed-in test AppState, a scripted service and
 * fake timers. The tests open a model, let due answers arrive with settle(), then compare three
 * records: the model's public fields, the requests the service saw, and the read marks the server
 * conversation collected. Request counts matter as much as the displayed list, since much of the
 * model's work is deciding when not to ask. AppState, server, toasts and the id counter are shared
 * variables that are renewed before each test, so nothing may be carried from one test to the
 * next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, networkError, ok } from '../../test/fakeService';
import { createTestAppState, type TestAppState } from '../../test/testAppState';
import { friend } from './friendsTabFixtures';
import { askFirstPage, PrivateChatModel, type FirstPage } from './privateChatModel';
import { FRIEND_ID, ServerConversation } from './privateChatFixtures';
import type { StreamEvent } from '../../api/streamEvent';

let t: TestAppState;
let server: ServerConversation;
let toasts: string[];
/**
 * Counts across every model opened within one test. A second model would therefore make id-2, so
 * an id-1 seen there can only have come from the saved draft.
 */
let ids: number;

// AppState loads the read marks with the conversation's code; here that module is loaded once
// up front, so the tests' settling steps see the marks made as they would be in the app.
beforeAll(async () => {
  await import('../../core/messageReadMarks');
});

beforeEach(async () => {
  // Has to come before any model is opened: the poll, the retry and the turn timers must be
  // created on the fake clock for the tests to move them.
  vi.useFakeTimers();
  t = createTestAppState({ signedIn: true });
  t.service.on('GET', '/notifications', ok({ items: [], unreadCount: 0, page: 0, hasMore: false }));
  await t.state.start();
  server = new ServerConversation(t.service);
  toasts = [];
  ids = 0;
});

// Most tests leave their model undisposed with its poll interval still set. That interval belongs
// to the fake clock, so it goes no further once real timers are back.
afterEach(() => vi.useRealTimers());

/** Lets every answer that is due arrive (and timers due now fire). */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * attach() has to precede follow(), which returns at once for a model that is not shown. follow()
 * starts the first load synchronously, so the returned model is already loading, and its history
 * is there only after a settle().
 */
function open(firstPage?: FirstPage) {
  const model = new PrivateChatModel(friend(FRIEND_ID), {
    toast: (text) => toasts.push(text),
    newClientMessageId: () => `id-${++ids}`,
    firstPage,
  });
  model.attach();
  model.follow(t.state, true);
  return model;
}

const shownIds = (model: PrivateChatModel) => model.messages.map((m) => m.id);

describe('opening', () => {
  it('loads the newest 50 of 120 unread and reports them in one read mark', async () => {
    server.friendWrites(120);
    const model = open();
    expect(model.loading).toBe(true);
    await settle();
    expect(shownIds(model)).toEqual(Array.from({ length: 50 }, (_, i) => 120 - i));
    expect(model).toMatchObject({ loading: false, hasOlder: true, newestKnownId: 120 });
    // One batch in display order: pending ids are kept in a Set, which preserves the order they
    // were found in, and 50 ids fit within a single report.
    expect(server.readMarks).toEqual([shownIds(model)]);
    expect(t.service.requestsTo('POST', /read-orphaned/)).toHaveLength(1);

    // The opening page holds 120 to 71. The first older page is asked for before 71 and gives 70
    // to 21, the second before 21 and gives 20 to 1. Having 20 messages instead of 50, that last
    // page turns hasOlder off.
    await model.loadOlder();
    await settle();
    await model.loadOlder();
    await settle();
    expect(model.messages).toHaveLength(120);
    expect(model.hasOlder).toBe(false);
    expect(server.readMarks.map((batch) => batch.length)).toEqual([50, 50, 20]);
    // Comparing the sorted list, not a set, also proves that no id was reported twice.
    expect(server.readMarks.flat().sort((a, b) => a - b)).toEqual(
      Array.from({ length: 120 }, (_, i) => i + 1),
    );
    // The orphaned notifications are cleared once per connection, not per marking.
    expect(t.service.requestsTo('POST', /read-orphaned/)).toHaveLength(1);
  });

  it('an empty conversation loads with nothing older and nothing to report', async () => {
    const model = open();
    await settle();
    expect(model).toMatchObject({ loading: false, hasOlder: false, newestKnownId: 0 });
    expect(model.messages).toEqual([]);
    expect(server.readMarks).toEqual([]);
  });

  // hasOlder says only that the last page was full. With exactly 50 messages it is true although
  // nothing older exists, and one more request would be needed to find that out.
  it('exactly 50 messages may have older ones; 49 do not', async () => {
    server.friendWrites(49);
    const model = open();
    await settle();
    expect(model.hasOlder).toBe(false);
    server.friendWrites(1);
    const again = open();
    await settle();
    expect(again.hasOlder).toBe(true);
  });

  it('takes the page asked for at the tap instead of asking again, for the first load only', async () => {
    server.friendWrites(3);
    const model = open(askFirstPage(t.state, FRIEND_ID));
    await settle();
    expect(shownIds(model)).toEqual([3, 2, 1]);
    // The single request is the one askFirstPage made. The model drops its reference as it takes
    // the page, which is why the loadInitial() below has to ask for itself.
    expect(server.pageRequests()).toHaveLength(1);
    expect(server.readMarks).toEqual([[3, 2, 1]]);
    server.friendWrites(1);
    await model.loadInitial();
    expect(server.pageRequests()).toHaveLength(2);
    expect(shownIds(model)).toEqual([4, 3, 2, 1]);
  });

  it('a page asked for by the user signed in before is not taken', async () => {
    server.friendWrites(2);
    const first = askFirstPage(t.state, FRIEND_ID);
    // No notify() is needed, as no model is subscribed yet. The page still carries user 7 while
    // the model binds to user 8, so the model discards it and sends a second request.
    t.state.user = { ...t.state.user!, id: 8 };
    const model = open(first);
    await settle();
    expect(server.pageRequests()).toHaveLength(2);
    expect(model.userId).toBe(8);
    expect(shownIds(model)).toEqual([2, 1]);
  });

  it('a failed page asked for at the tap shows the error, and "重试" asks again', async () => {
    // The one-time failure is used up by askFirstPage, before the model exists. The model meets it
    // only when it awaits the page it was handed.
    t.service.once('GET', `/friends/${FRIEND_ID}/messages`, networkError());
    const model = open(askFirstPage(t.state, FRIEND_ID));
    await settle();
    expect(model).toMatchObject({ loadFailed: true, loading: false });
    server.friendWrites(1);
    await model.loadInitial();
    expect(server.pageRequests()).toHaveLength(2);
    expect(shownIds(model)).toEqual([1]);
  });

  it('a failed first page shows the error and is not retried on its own', async () => {
    t.service.once('GET', `/friends/${FRIEND_ID}/messages`, networkError());
    const model = open();
    await settle();
    expect(model).toMatchObject({ loadFailed: true, loading: false });
    // Long enough for two polls, at 30 and 60 seconds, and for a 3-second retry. Polls do fire,
    // but refresh() returns at once while loadFailed is set; only loadInitial() clears that for
    // the same user.
    await vi.advanceTimersByTimeAsync(65_000);
    expect(server.pageRequests()).toHaveLength(1);
    server.friendWrites(2);
    await model.loadInitial();
    expect(model.loadFailed).toBe(false);
    expect(shownIds(model)).toEqual([2, 1]);
  });
});

describe('refreshing', () => {
  // The refreshed page is full, 80 down to 31, yet reading stops there because the newest known
  // id, 80, is not below the page's oldest, 31.
  it('without news costs one request', async () => {
    server.friendWrites(80);
    const model = open();
    await settle();
    await model.refresh();
    expect(server.pageRequests()).toHaveLength(2);
  });

  it('reads back page by page to the newest known message and reports 120 new ones in batches of at most 100', async () => {
    server.friendWrites(30);
    const model = open();
    await settle();
    // Emptied in place to drop the batch of 30 reported at opening, leaving only what the refresh
    // reports.
    server.readMarks.length = 0;
    server.friendWrites(120);
    await model.refresh();
    await settle();
    // The first undefined is the opening load. The refresh then reads 150 to 101, 100 to 51 and 50
    // to 1, stopping because 1 is at or below the known 30. The 30 messages fetched again are
    // merged, not added, hence 150 in the list.
    expect(server.pageRequests().map((r) => r.query.beforeId)).toEqual([
      undefined,
      undefined,
      '101',
      '51',
    ]);
    expect(model.messages).toHaveLength(150);
    expect(model.newestKnownId).toBe(150);
    expect(server.readMarks.map((batch) => batch.length)).toEqual([100, 20]);
    expect(new Set(server.readMarks.flat())).toEqual(
      new Set(Array.from({ length: 120 }, (_, i) => 31 + i)),
    );
  });

  it('a refresh asked for during one makes one more pass', async () => {
    server.friendWrites(5);
    const model = open();
    await settle();
    const gate = t.service.deferred('GET', `/friends/${FRIEND_ID}/messages`);
    const running = model.refresh();
    await gate.arrived;
    // Both calls find a refresh running and only set refreshRequested. A flag does not count, so
    // two requests make one extra pass: opening, held pass and extra pass come to three requests.
    void model.refresh();
    void model.refresh();
    server.friendWrites(1);
    // The held pass gets an empty page, which leaves newestKnownId at 5. Message 6 can therefore
    // only have come from the extra pass.
    gate.resolve(ok([]));
    await running;
    expect(server.pageRequests()).toHaveLength(3);
    expect(shownIds(model)[0]).toBe(6);
  });

  it('a friend-message event from this friend refreshes; one from another friend does not', async () => {
    const model = open();
    await settle();
    // The model reads only the type and the sender. Title, body and messageId never reach the
    // list; the message itself has to come from the refresh.
    const event = (fromUserId: number): StreamEvent => ({
      kind: 'notification',
      notification: {
        id: 1,
        type: 'FRIEND_MESSAGE',
        title: '有新消息',
        body: '在吗',
        createdAt: '2026-03-15T08:00:00.000Z',
        readAt: null,
        fromUserId,
        messageId: 10,
      },
    });
    t.state.notificationState.events.publish(event(99));
    await settle();
    expect(server.pageRequests()).toHaveLength(1);
    t.state.notificationState.events.publish(event(FRIEND_ID));
    await settle();
    expect(server.pageRequests()).toHaveLength(2);
    expect(model.refreshing).toBe(false);
  });

  // orphanedEpoch starts at -1 and connectedEpoch at 0, so opening clears once; the event raises
  // the latter to 1 and the next marking clears again. This happens even with no message pending,
  // as here.
  it('a reconnection clears the orphaned notifications again at the next marking', async () => {
    open();
    await settle();
    t.state.notificationState.events.publish({ kind: 'connected' });
    await settle();
    expect(t.service.requestsTo('POST', /read-orphaned/)).toHaveLength(2);
  });

  it('polls every 30 seconds and retries a failed refresh after 3 seconds', async () => {
    const model = open();
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.pageRequests()).toHaveLength(2);
    t.service.once('GET', `/friends/${FRIEND_ID}/messages`, networkError());
    await model.refresh();
    expect(server.pageRequests()).toHaveLength(3);
    // The failure comes at 30 seconds and the next poll is due at 60, so the request at 33 seconds
    // can only be the retry. refresh() handles the failure itself, which is why awaiting it above
    // does not throw.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(server.pageRequests()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.pageRequests()).toHaveLength(4);
  });

  it('in the background events only note a refresh; coming back refreshes at once', async () => {
    const model = open();
    await settle();
    // Stops the poll interval, so the minute below passes without a request. The event still calls
    // refresh(), which only sets refreshRequested while the conversation is not visible.
    model.setForeground(false);
    t.state.notificationState.events.publish({ kind: 'connected' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.pageRequests()).toHaveLength(1);
    expect(model.refreshRequested).toBe(true);
    server.friendWrites(1);
    model.setForeground(true);
    await settle();
    expect(server.pageRequests()).toHaveLength(2);
    expect(shownIds(model)).toEqual([1]);
  });

  it('covered by another page it neither polls nor marks; on top again it refreshes', async () => {
    const model = open();
    await settle();
    model.follow(t.state, false);
    await settle();
    server.friendWrites(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.pageRequests()).toHaveLength(1);
    // The same AppState is passed, so follow() handles only the route and keeps the history. The
    // refresh starts from a zero-delay timer, which the settle() below fires.
    model.follow(t.state, true);
    await settle();
    expect(server.pageRequests()).toHaveLength(2);
    expect(server.readMarks).toEqual([[1]]);
  });
});

describe('read marks', () => {
  it('a service answering 40400 leaves the messages pending; marking within 30 seconds sends nothing', async () => {
    t.service.on(
      'POST',
      `/friends/${FRIEND_ID}/messages/read-selected`,
      failure(404, 40400, '没有这个接口'),
    );
    server.friendWrites(3);
    const model = open();
    await settle();
    expect([...model.pendingReadIds]).toEqual([3, 2, 1]);
    const marks = () => t.service.requestsTo('POST', /read-selected/).length;
    expect(marks()).toBe(1);
    server.friendWrites(1);
    await vi.advanceTimersByTimeAsync(29_000);
    await model.refresh();
    // Message 4 comes last although it is the newest: ids already pending keep their place and new
    // ones are appended.
    expect([...model.pendingReadIds]).toEqual([3, 2, 1, 4]);
    expect(marks()).toBe(1);
    // This reaches 30 seconds, when the poll is due as well. Its marking and the explicit one
    // below may meet, and the count of 2 shows that only one more request went out.
    await vi.advanceTimersByTimeAsync(1_000);
    await model.markRead();
    expect(marks()).toBe(2);
  });

  it('own messages are never reported', async () => {
    server.add(7, '我先说', new Date(2026, 2, 15, 9, 0));
    server.friendWrites(1);
    open();
    await settle();
    expect(server.readMarks).toEqual([[2]]);
  });
});

describe('sending', () => {
  it('sends the trimmed text, shows the answer once next to the refreshed copy and clears the input', async () => {
    const model = open();
    await settle();
    model.setInput('  今晚打危机合约吗？ \n');
    expect(model.canSend).toBe(true);
    const sending = model.send();
    // Checked without waiting: send() sets the flag before its first await, which is what blocks a
    // second tap.
    expect(model.sending).toBe(true);
    // A refresh lands while the send is out: it brings the same message.
    await sending;
    await model.refresh();
    expect(server.sends()[0]!.body).toEqual({
      content: '今晚打危机合约吗？',
      clientMessageId: 'id-1',
    });
    expect(model.messages.map((m) => m.content)).toEqual(['今晚打危机合约吗？']);
    expect(model).toMatchObject({ input: '', sending: false, lastClientMessageId: null });
    expect(t.state.draftFor(7, FRIEND_ID)).toBeNull();
  });

  it('the same message from a refresh first and from the send answer after it is shown once', async () => {
    const model = open();
    await settle();
    model.setInput('你好');
    const gate = t.service.deferred('POST', `/friends/${FRIEND_ID}/messages/text`);
    const sending = model.send();
    await gate.arrived;
    // The service has stored the message but its answer is still held, so the refresh delivers it
    // first. The late answer carries the same id and merges into the existing entry.
    const stored = server.add(7, '你好', new Date(2026, 2, 15, 12, 0));
    await model.refresh();
    gate.resolve(ok(stored));
    await sending;
    expect(shownIds(model)).toEqual([stored.id]);
  });

  it('a failed send keeps the text and its id; the same text again reuses it, an edit makes a new one', async () => {
    const model = open();
    await settle();
    model.setInput('明天见');
    t.service.once('POST', `/friends/${FRIEND_ID}/messages/text`, networkError());
    await model.send();
    expect(toasts).toEqual(['连不上服务器，检查一下网络']);
    expect(model).toMatchObject({ input: '明天见', lastClientMessageId: 'id-1' });
    t.service.once('POST', `/friends/${FRIEND_ID}/messages/text`, networkError());
    await model.send();
    // Editing does not discard the id. send() compares the input with lastSendText, so it is the
    // changed text at the moment of sending that brings id-2.
    model.setInput('明天见！');
    await model.send();
    expect(
      server.sends().map((r) => (r.body as { clientMessageId: string }).clientMessageId),
    ).toEqual(['id-1', 'id-1', 'id-2']);
  });

  it('the id survives closing and reopening the conversation through the saved input', async () => {
    const first = open();
    await settle();
    first.setInput('明天见');
    t.service.once('POST', `/friends/${FRIEND_ID}/messages/text`, networkError());
    // send() saves the draft, id included, before the request goes out, and a failure leaves it
    // untouched. The second model reads it back in follow().
    await first.send();
    first.dispose();
    const again = open();
    await settle();
    expect(again).toMatchObject({
      input: '明天见',
      lastSendText: '明天见',
      lastClientMessageId: 'id-1',
    });
    await again.send();
    expect(
      server.sends().map((r) => (r.body as { clientMessageId: string }).clientMessageId),
    ).toEqual(['id-1', 'id-1']);
    expect(again.messages).toHaveLength(1);
  });

  it.each([
    ['only spaces', '    '],
    ['201 code units', 'a'.repeat(201)],
    ['a lone surrogate', 'a\ud800'],
    ['U+0000', 'a\u0000'],
  ])('%s cannot be sent', async (_label, text) => {
    const model = open();
    await settle();
    model.setInput(text);
    expect(model.canSend).toBe(false);
    // Called despite canSend being false: send() validates the text itself and does not rely on a
    // disabled button.
    await model.send();
    expect(server.sends()).toHaveLength(0);
  });

  it('cannot send before the history has loaded', async () => {
    // Has to be set up before open(), which sends the page request straight away.
    const gate = t.service.deferred('GET', `/friends/${FRIEND_ID}/messages`);
    const model = open();
    model.setInput('你好');
    expect(model.canSend).toBe(false);
    gate.resolve(ok([]));
    await settle();
    expect(model.canSend).toBe(true);
  });

  // The model shows an ApiException's message as it is, so the replaced wording in the 404 row is
  // already in the exception when it reaches send().
  it.each([
    [
      '404: the service has no free messages',
      failure(404, 40400, '内容不存在或已被删除'),
      '当前服务器暂不支持自由消息，请稍后再试',
    ],
    ['403: no longer friends', failure(403, 40300, '你们还不是好友'), '你们还不是好友'],
    ['a broken answer', ok({ id: 'x' }), '发送失败，请重试'],
  ])('a send refused with %s shows its text', async (_label, answer, text) => {
    const model = open();
    await settle();
    model.setInput('你好');
    t.service.once('POST', `/friends/${FRIEND_ID}/messages/text`, answer);
    await model.send();
    expect(toasts).toEqual([text]);
    expect(model.input).toBe('你好');
  });
});

describe('older pages', () => {
  it('a failed older page shows the message and keeps the list', async () => {
    server.friendWrites(60);
    const model = open();
    await settle();
    // Unlike a failed first page, this does not set loadFailed, so polling and refreshing go on.
    // hasOlder is not touched either, and the older page can be asked for again.
    t.service.once('GET', `/friends/${FRIEND_ID}/messages`, failure(500, 50000, '服务器开小差了'));
    await model.loadOlder();
    expect(toasts).toEqual(['服务器开小差了']);
    expect(model.messages).toHaveLength(50);
    expect(model.loading).toBe(false);
  });
});

describe('another user', () => {
  it('starts the conversation over for the new user and drops the old answers', async () => {
    server.friendWrites(2);
    const model = open();
    await settle();
    model.setInput('草稿');
    const gate = t.service.deferred('GET', `/friends/${FRIEND_ID}/messages`);
    void model.refresh();
    await gate.arrived;
    t.state.user = { ...t.state.user!, id: 8 };
    // The model learns of the new user only through its AppState subscription. It resets
    // synchronously there, so the next line can check without settling.
    t.state.notify();
    expect(model).toMatchObject({ input: '', loading: true, userId: 8 });
    // The old refresh resumes here with an outdated generation, so message 99 is dropped. The list
    // holds only what the new user's own first load brought.
    gate.resolve(
      ok([{ id: 99, senderId: FRIEND_ID, content: '旧的', createdAt: '2026-03-15T09:00:00Z' }]),
    );
    await settle();
    expect(shownIds(model)).toEqual([2, 1]);
    expect(model.loading).toBe(false);
  });
});
