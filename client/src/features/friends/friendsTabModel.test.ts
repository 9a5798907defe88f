/*
 * Drives `FriendsTabModel` without rendering anything: `setup` gives it a fake host, an event
 * broadcast and a `loadOverview` whose promises the test settles by hand. Fake timers stand in for
 * the message delay and the poll. Refreshes asked for during a running load collapse into one
 * later load, so tests of a single trigger answer the first load before they fire it. The number
 * of `loadOverview` calls is the usual measure, and it includes that first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Friend, FriendsOverview } from '../../api/friendRecords';
import { decodeNotificationRecord } from '../../api/notificationRecord';
import type { StreamEvent } from '../../api/streamEvent';
import { Broadcast } from '../../platform/broadcast';
import { Observable } from '../../platform/observable';
import { createTestClient, failure, ok, type FakeService } from '../../test/fakeService';
import { entry, overview, OWN_ID, request } from './friendsTabFixtures';
import { FriendsTabModel, type ConversationResult, type FriendsTabHost } from './friendsTabModel';

/**
 * Both ends of one `loadOverview` promise, kept so that the test decides when and how it settles.
 */
interface PendingLoad {
  resolve(value: FriendsOverview): void;
  reject(error: unknown): void;
}

/**
 * Returns with one load already waiting when a user is set, as attaching and following the host
 * start it.
 */
function setup(options: { isActive?: boolean } = {}) {
  const { client, service } = createTestClient();
  const events = new Broadcast<StreamEvent>();
  const changes = new Observable();
  // `-readonly` lets a test swap `host.user`; it then calls `notify` to tell the model.
  const host: { -readonly [K in keyof FriendsTabHost]: FriendsTabHost[K] } & { notify(): void } = {
    client,
    user: { id: OWN_ID },
    notificationState: { events },
    subscribe: changes.subscribe,
    notify: () => changes.notify(),
  };
  const loads: PendingLoad[] = [];
  const loadOverview = vi.fn(
    () =>
      new Promise<FriendsOverview>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  const toasts: string[] = [];
  // Does nothing until a conversation is opened, then holds the resolver of the latest one.
  let closeConversation: (result?: ConversationResult) => void = () => {};
  const openConversation = vi.fn(
    (_friend: Friend) =>
      new Promise<ConversationResult | undefined>((resolve) => (closeConversation = resolve)),
  );
  const model = new FriendsTabModel({
    toast: (text) => toasts.push(text),
    openConversation,
    isActive: options.isActive ?? true,
    requestsFocusCounter: 0,
    loadOverview,
  });
  model.attach();
  model.follow(host, true);
  /** Answers the oldest load still waiting. */
  const answer = async (value: FriendsOverview | Error = overview()) => {
    // Takes the oldest load first, so answers go out in the order the loads began. With none
    // waiting it throws, which makes a missing load fail here and not in a later count.
    const load = loads.shift();
    if (!load) throw new Error('no load is waiting');
    if (value instanceof Error) load.reject(value);
    else load.resolve(value);
    // Advancing by 0 ms runs promise callbacks and zero-delay timers, which is enough for a queued
    // follow-up load to start.
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    model,
    host,
    events,
    service,
    loadOverview,
    loads,
    answer,
    toasts,
    openConversation,
    // Wrapped in a function so the variable is read at the time of the call; returning
    // `closeConversation` itself would hand out the initial no-op.
    close: (result?: ConversationResult) => closeConversation(result),
  };
}

/** A notification event as the stream delivers it, decoded from what the service sends. */
const notification = (type?: string): StreamEvent => ({
  kind: 'notification',
  notification: decodeNotificationRecord({ id: 1, type, title: '新通知', body: '' }),
});

// Must come before `setup`, so that each timer the model starts is a fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading the overview', () => {
  it('loads as soon as the tab is built, also when it is not the selected tab', async () => {
    const { model, loadOverview, answer } = setup({ isActive: false });
    expect(loadOverview).toHaveBeenCalledTimes(1);
    expect(model.display).toEqual({ kind: 'loading' });
    await answer(overview({ incoming: [request(1)] }));
    expect(model.display).toMatchObject({ kind: 'ready', overview: { incoming: [request(1)] } });
    // Long enough for four poll intervals, none of which may load while the tab is not selected.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(loadOverview).toHaveBeenCalledTimes(1);
  });

  it('three refresh triggers during one running load make exactly one more load after it', async () => {
    const { model, events, loadOverview, answer } = setup();
    model.refresh();
    events.publish({ kind: 'connected' });
    events.publish(notification('FRIEND_REQUEST'));
    expect(loadOverview).toHaveBeenCalledTimes(1);
    await answer();
    expect(loadOverview).toHaveBeenCalledTimes(2);
    // The second answer and the extra turn show that nothing else was queued behind the one
    // follow-up load.
    await answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadOverview).toHaveBeenCalledTimes(2);
  });

  it('the one more load starts on the next turn, not inside the ending one', async () => {
    const { model, loads, loadOverview } = setup();
    model.refresh();
    loads.shift()!.resolve(overview());
    // Two microtask turns let the ended load's callbacks run without any timer firing, so a
    // follow-up started inside them would already be counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(loadOverview).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(loadOverview).toHaveBeenCalledTimes(2);
  });

  it('a failed load shows the error until a later load succeeds; a refresh keeps the last overview', async () => {
    const { model, answer } = setup();
    await answer(overview({ conversations: [entry(3)] }));
    model.refresh();
    expect(model.display).toMatchObject({ kind: 'ready' });
    await answer(new Error('offline'));
    expect(model.display).toEqual({ kind: 'failed' });
    // The error gives way as soon as the retry starts: the last good overview shows again before
    // the new load is answered.
    model.refresh();
    expect(model.display).toMatchObject({ kind: 'ready', overview: { conversations: [entry(3)] } });
    await answer(overview());
    expect(model.display).toEqual({ kind: 'ready', overview: overview() });
  });

  it('another user: the old load neither shows nor ends the new one', async () => {
    const { model, host, loads, loadOverview, answer } = setup();
    host.user = { id: 8 };
    host.notify();
    expect(loadOverview).toHaveBeenCalledTimes(2);
    expect(model.display).toEqual({ kind: 'loading' });
    // Two loads wait here, and the first belongs to the earlier user. Settling it must leave
    // `loading` true, since the second is still running; `answer` below then settles that one.
    loads.shift()!.resolve(overview({ conversations: [entry(3)] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.display).toEqual({ kind: 'loading' });
    expect(model.loading).toBe(true);
    await answer(overview({ conversations: [entry(4)] }));
    expect(model.display).toMatchObject({ overview: { conversations: [entry(4)] } });
  });

  it('signed out: no load, and refreshes do nothing', async () => {
    const { model, host, loadOverview, answer } = setup();
    await answer();
    host.user = null;
    host.notify();
    model.refresh();
    // Two poll intervals pass, so a poll still running after signing out would be counted.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loadOverview).toHaveBeenCalledTimes(1);
  });
});

describe('refresh triggers', () => {
  it('ten friend-message events within 5 seconds make one refresh, 5 seconds after the first', async () => {
    const { events, loadOverview, answer } = setup();
    await answer();
    // The events fall at 0, 450, up to 4050 ms, and the loop ends at 4500. The refresh is due at
    // 5000, so the count is still 1 at 4999. A delay that started again with each event would fire
    // only at 9050.
    for (let i = 0; i < 10; i++) {
      events.publish(notification('FRIEND_MESSAGE'));
      await vi.advanceTimersByTimeAsync(450);
    }
    expect(loadOverview).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000 - 4500 - 1);
    expect(loadOverview).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loadOverview).toHaveBeenCalledTimes(2);
  });

  // The number is the total of loads: 2 means the first load plus a refresh, 1 means the event was
  // ignored. No time passes after publishing, so these refreshes have to start synchronously;
  // friend messages are delayed and have their own test.
  it.each<[string, StreamEvent, number]>([
    ['connected', { kind: 'connected' }, 2],
    ['a friend request', notification('FRIEND_REQUEST'), 2],
    ['an accepted request', notification('FRIEND_ACCEPTED'), 2],
    ['a system notification', notification('SYSTEM'), 2],
    ['a notification the service sent without a type (a system one)', notification(), 2],
    ['an in-game friend request', notification('GAME_FRIEND_REQUEST'), 1],
    ['a support reminder', notification('SUPPORT_MISMATCH'), 1],
    ['a group chat', { kind: 'groupChat', groupId: 'g-1' }, 1],
  ])('%s', async (_label, event, loads) => {
    const { events, loadOverview, answer } = setup();
    await answer();
    events.publish(event);
    expect(loadOverview).toHaveBeenCalledTimes(loads);
  });

  it('events are ignored while the tab is not selected', async () => {
    const { events, loadOverview, answer } = setup({ isActive: false });
    await answer();
    events.publish({ kind: 'connected' });
    events.publish(notification('FRIEND_MESSAGE'));
    // Twice the friend-message delay, so a refresh that was merely postponed would show up too.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loadOverview).toHaveBeenCalledTimes(1);
  });

  it('polls every 30 seconds only while selected; becoming selected refreshes at once', async () => {
    const { model, loadOverview, answer } = setup({ isActive: false });
    await answer();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loadOverview).toHaveBeenCalledTimes(1);
    // The counter stays 0, so only the selection changes and the refresh cannot come from a
    // request for the requests segment.
    model.setShell(true, 0);
    expect(loadOverview).toHaveBeenCalledTimes(2);
    await answer();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loadOverview).toHaveBeenCalledTimes(3);
    // Each load is answered before the next wait; a poll that met a running load would only be
    // folded into a follow-up and blur the count.
    await answer();
    model.setShell(false, 0);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(loadOverview).toHaveBeenCalledTimes(3);
  });

  it('leaving the tab cancels a pending friend-message refresh', async () => {
    const { model, events, loadOverview, answer } = setup();
    await answer();
    events.publish(notification('FRIEND_MESSAGE'));
    model.setShell(false, 0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loadOverview).toHaveBeenCalledTimes(1);
  });

  it('the shell asking for the requests selects the requests segment each time', () => {
    const { model } = setup();
    // The counter works by changing, not as an on/off flag: going from 1 to 2 selects the segment
    // again although the user had left it in between.
    model.setShell(true, 1);
    expect(model.selectedSegment).toBe(1);
    model.selectSegment(0);
    model.setShell(true, 2);
    expect(model.selectedSegment).toBe(1);
  });
});

describe('an open conversation', () => {
  async function openOne() {
    const t = setup();
    await t.answer(overview({ conversations: [entry(3), entry(4)] }));
    // Not awaited, because this promise stays pending until the test calls `close`. The `follow`
    // call after it plays the conversation's route covering the tab.
    const opening = t.model.openConversation(entry(3));
    t.model.follow(t.host, false);
    // `opening` travels inside an object: returned bare from an async function it would be
    // awaited, and `openOne` would hang until the conversation closed.
    return { ...t, opening };
  }

  it('events and the poll cause no refresh while it is on top', async () => {
    const { events, loadOverview } = await openOne();
    events.publish({ kind: 'connected' });
    events.publish(notification('FRIEND_REQUEST'));
    events.publish(notification('FRIEND_MESSAGE'));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(loadOverview).toHaveBeenCalledTimes(1);
  });

  // The route's return and the conversation's result can arrive in either order, and both signal a
  // close. Together they may cause one refresh, so the total is 2 either way, also after the
  // follow-up load is answered.
  it.each([
    ['the route comes back first', true],
    ['the conversation resolves first', false],
  ])('closing it refreshes once: %s', async (_label, routeFirst) => {
    const { model, host, close, opening, loadOverview, answer } = await openOne();
    if (routeFirst) model.follow(host, true);
    close();
    await Promise.resolve();
    if (!routeFirst) model.follow(host, true);
    await opening;
    await vi.advanceTimersByTimeAsync(0);
    expect(loadOverview).toHaveBeenCalledTimes(2);
    await answer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(loadOverview).toHaveBeenCalledTimes(2);
  });

  // Unlike stream events and the poll, the refresh after closing does not depend on the tab being
  // selected.
  it('closing it while the tab is not selected still refreshes', async () => {
    const { model, host, close, opening, loadOverview } = await openOne();
    model.setShell(false, 0);
    model.follow(host, true);
    close();
    await opening;
    expect(loadOverview).toHaveBeenCalledTimes(2);
  });

  it('a friend blocked from the conversation leaves the list at once', async () => {
    const { model, host, close, opening } = await openOne();
    model.follow(host, true);
    close({ blocked: true });
    await opening;
    // The second load is still unanswered, so friend 3 was taken out of the held overview and not
    // by fresh data.
    expect(model.overview?.conversations.map((e) => e.friend.userId)).toEqual([4]);
  });
});

describe('request actions', () => {
  // Replies are scripted before the action runs. The requests segment is selected so that a switch
  // back to the conversations is visible.
  async function withRequests(service?: (s: FakeService) => void) {
    const t = setup();
    service?.(t.service);
    await t.answer(overview({ incoming: [request(1), request(2)], outgoing: [request(5)] }));
    t.model.selectSegment(1);
    return t;
  }

  it.each([
    ['accepting switches to the conversations', true, 'accept', 0],
    ['declining keeps the requests', false, 'decline', 1],
  ])('%s', async (_label, accept, path, segment) => {
    const t = await withRequests((s) => s.on('POST', `/friend-requests/1/${path}`, ok(null)));
    const acting = t.model.respond(request(1), accept);
    // Read without awaiting: the busy mark has to be set before the action's first pause, or a
    // quick second tap would get through.
    expect(t.model.busyRequestId).toBe(1);
    await acting;
    expect(t.model.busyRequestId).toBeNull();
    expect(t.model.selectedSegment).toBe(segment);
    expect(t.loadOverview).toHaveBeenCalledTimes(2);
    expect(t.toasts).toEqual([]);
  });

  it('while one action is in flight every other action does nothing', async () => {
    const t = await withRequests();
    const gate = t.service.deferred('POST', '/friend-requests/1/accept');
    const first = t.model.respond(request(1), true);
    // Waits until the first request has reached the fake service, so the two calls below run while
    // it is in flight. They resolve without sending anything, which is why they can be awaited
    // before the gate opens.
    await gate.arrived;
    await t.model.respond(request(2), false);
    await t.model.withdraw(request(5));
    expect(t.service.requests.map((r) => r.path)).toEqual(['/friend-requests/1/accept']);
    gate.resolve(ok(null));
    await first;
    expect(t.model.busyRequestId).toBeNull();
  });

  it('a refused action shows the service message, clears the busy mark and does not refresh', async () => {
    const t = await withRequests((s) =>
      s.on('POST', '/friend-requests/2/decline', failure(404, 40400, '这条申请已经处理过了')),
    );
    await t.model.respond(request(2), false);
    expect(t.toasts).toEqual(['这条申请已经处理过了']);
    expect(t.model.busyRequestId).toBeNull();
    expect(t.loadOverview).toHaveBeenCalledTimes(1);
  });

  it('withdrawing refreshes, then says so', async () => {
    const t = await withRequests((s) => s.on('POST', '/friend-requests/5/cancel', ok(null)));
    await t.model.withdraw(request(5));
    // The refresh has started but is never answered, so the toast does not wait for the new
    // overview.
    expect(t.loadOverview).toHaveBeenCalledTimes(2);
    expect(t.toasts).toEqual(['已撤回好友申请']);
  });

  it('an action that ends after the tab went away shows nothing', async () => {
    const t = await withRequests();
    const gate = t.service.deferred('POST', '/friend-requests/5/cancel');
    const acting = t.model.withdraw(request(5));
    await gate.arrived;
    // Detached while the request is in flight. The service still accepts the withdrawal, and only
    // the message is dropped.
    t.model.detach();
    gate.resolve(ok(null));
    await acting;
    expect(t.toasts).toEqual([]);
  });
});
