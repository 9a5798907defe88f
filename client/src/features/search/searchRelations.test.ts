/*
 * Tests how the search screen labels a found player and when it reads the relations behind that
 * label again. The first block checks the pure lookups as tables; the others drive a
 * SearchRelations built by setup, whose loads and sends stay open until the test settles them, so
 * a test decides what overlaps. Time is faked twice, as timers for the poll and as a separate
 * clock for the reconnect gap, and elapse moves both. Since setup already starts one load, call
 * counts begin at 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/apiException';
import type { FriendRelations } from '../../api/friendRecords';
import type { StreamEvent } from '../../api/streamEvent';
import { Broadcast } from '../../platform/broadcast';
import { Observable } from '../../platform/observable';
import { createTestClient } from '../../test/fakeService';
import { friend, request } from '../friends/friendsTabFixtures';
import { gameFriendButton, relationButton, relationOf, type RelationState } from './relationState';
import {
  CONNECTED_REFRESH_GAP_MS,
  FRIEND_REQUEST_SENT_TEXT,
  RELATIONS_POLL_MS,
  SearchRelations,
  type RelationsHost,
} from './searchRelations';

/**
 * Loaded but empty, which differs from never loaded: with this a stranger reads 'available', with
 * null relations there is no state at all.
 */
const EMPTY: FriendRelations = { friends: [], incoming: [], outgoing: [] };

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor runs synchronously, so the entry is in the list as soon as the mocked call returns.
 * Entries stand in call order, and shift takes the oldest.
 */
function pending<T>(list: Pending<T>[]): Promise<T> {
  return new Promise<T>((resolve, reject) => list.push({ resolve, reject }));
}

function setup(options: { isActive?: boolean } = {}) {
  const { client } = createTestClient();
  const events = new Broadcast<StreamEvent>();
  const changes = new Observable();
  // The mapped type strips readonly so a test can replace `user`. The change takes effect only
  // after notify, because SearchRelations reads the user again in follow.
  const host: { -readonly [K in keyof RelationsHost]: RelationsHost[K] } & { notify(): void } = {
    client,
    user: { id: 7 },
    events,
    subscribe: changes.subscribe,
    notify: () => changes.notify(),
  };
  const loads: Pending<FriendRelations>[] = [];
  const sends: Pending<void>[] = [];
  const load = vi.fn(() => pending(loads));
  const send = vi.fn((_client: unknown, _userId: number) => pending(sends));
  const toasts: string[] = [];
  let clock = 1_000_000;
  const relations = new SearchRelations(
    {
      load,
      sendFriendRequest: send,
      toast: (text) => toasts.push(text),
      changed: () => {},
      now: () => clock,
    },
    options.isActive ?? true,
  );
  // attach has to come first: follow returns at once while the screen is not shown, and then there
  // would be no subscription and no first load.
  relations.attach();
  relations.follow(host);
  /** Answers the oldest load still waiting and lets it land. */
  const answer = async (value: FriendRelations | Error = EMPTY) => {
    const next = loads.shift();
    if (!next) throw new Error('no load is waiting');
    if (value instanceof Error) next.reject(value);
    else next.resolve(value);
    // Moves no time but lets the promise callbacks run, so loadPasses has stored the answer, or
    // begun its next pass, before the test asserts.
    await vi.advanceTimersByTimeAsync(0);
  };
  // Called without an argument the oldest send succeeds; with one it is rejected with that value.
  const answerSend = async (error?: unknown) => {
    const next = sends.shift();
    if (!next) throw new Error('no request is waiting');
    if (error === undefined) next.resolve();
    else next.reject(error);
    await vi.advanceTimersByTimeAsync(0);
  };
  // Both times must move together: the poll runs on the faked timers, while the gap between
  // connected events is measured with `now`.
  const elapse = async (ms: number) => {
    clock += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  return { relations, host, events, load, send, loads, answer, answerSend, toasts, elapse };
}

/**
 * SearchRelations looks only at `type`; the other fields just complete the shape.
 */
const notification = (type: string): StreamEvent => ({
  kind: 'notification',
  notification: {
    id: 1,
    type,
    title: '',
    body: '',
    createdAt: '2026-03-15T08:00:00.000Z',
    readAt: null,
    fromUserId: null,
    messageId: null,
  },
});

// Has to run before setup, which may already start the poll interval when the screen follows its
// host.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the relation of a found player', () => {
  const relations: FriendRelations = {
    friends: [friend(1)],
    // `request(n)` is with user 1000 + n.
    incoming: [request(2), request(1)],
    outgoing: [request(3), request(2)],
  };
  it.each<[string, number, ReadonlySet<number>, RelationState]>([
    ['a friend, even with a request either way', 1, new Set(), 'friend'],
    ['a request from the player comes before one to them', 1002, new Set(), 'incomingPending'],
    ['a request to the player', 1003, new Set(), 'outgoingPending'],
    ['a request sent from this screen', 55, new Set([55]), 'outgoingPending'],
    ['nobody', 55, new Set([56]), 'available'],
  ])('%s', (_label, userId, sent, state) => {
    expect(relationOf(relations, sent, userId)).toBe(state);
  });

  // Without loaded relations the state is unknown, so even an id in the sent set gives null
  // instead of 'outgoingPending'.
  it('is none while relations never loaded, whatever was sent', () => {
    expect(relationOf(null, new Set([55]), 55)).toBeNull();
  });

  it.each<[RelationState | null, string, string, boolean]>([
    [null, '读取关系', 'tonal', false],
    ['available', '加好友', 'solid', true],
    ['outgoingPending', '申请中', 'tonal', false],
    ['incomingPending', '处理申请', 'outline', true],
    ['friend', '已是好友', 'tonal', false],
  ])('the relation button of %s reads %s', (state, label, style, acts) => {
    const button = relationButton(state);
    expect(button).toMatchObject({ label, style });
    expect(button.action !== null).toBe(acts);
  });

  // Having notified the player outranks their setting: with true and false the label still says
  // the request was sent. Only not notified and accepting enables the button.
  it.each([
    [true, true, '我已在游戏内发送申请', false],
    [true, false, '我已在游戏内发送申请', false],
    [false, true, '请求游戏好友', true],
    [false, false, '不接收申请', false],
  ])('the game-friend button: notified %s, accepting %s → %s', (notified, accepts, label, on) => {
    expect(gameFriendButton(notified, accepts)).toEqual({ label, enabled: on });
  });
});

describe('refreshing the relations', () => {
  // With the tab not current there is no poll, so the single load comes from follow alone.
  it('loads once when the screen gets its dependencies; "读取关系" until then', async () => {
    const { relations, load, answer } = setup({ isActive: false });
    expect(load).toHaveBeenCalledTimes(1);
    expect(relations.relationOf(1001)).toBeNull();
    await answer({ ...EMPTY, incoming: [request(1)] });
    expect(relations.relationOf(1001)).toBe('incomingPending');
    expect(relations.relationsLoading).toBe(false);
  });

  // All three asks arrive while the first load is open and merely set the same flag, so they
  // collapse into one further pass.
  it('a refresh asked for while one runs makes exactly one more pass', async () => {
    const { relations, events, load, answer } = setup();
    relations.refreshRelations();
    events.publish(notification('FRIEND_REQUEST'));
    relations.refreshRelations();
    expect(load).toHaveBeenCalledTimes(1);
    await answer();
    expect(load).toHaveBeenCalledTimes(2);
    // The second pass runs in the same loop, so the loading flag does not drop between the two.
    // That pass cleared the again flag when it began, hence no third load.
    expect(relations.relationsLoading).toBe(true);
    await answer();
    expect(load).toHaveBeenCalledTimes(2);
    expect(relations.relationsLoading).toBe(false);
  });

  // A failure only raises the failed flag and leaves the stored relations alone. The later success
  // replaces them whole, so player 9 goes from 'friend' to 'available'.
  it('a failed refresh keeps the last relations and says so until one succeeds', async () => {
    const { relations, answer } = setup();
    await answer({ ...EMPTY, friends: [friend(9)] });
    relations.refreshRelations();
    await answer(new Error('offline'));
    expect(relations.relationsFailed).toBe(true);
    expect(relations.relationOf(9)).toBe('friend');
    relations.refreshRelations();
    await answer(EMPTY);
    expect(relations.relationsFailed).toBe(false);
    expect(relations.relationOf(9)).toBe('available');
  });

  it.each([
    ['FRIEND_REQUEST', 1],
    ['FRIEND_ACCEPTED', 1],
    ['SYSTEM', 1],
    ['FRIEND_MESSAGE', 0],
    ['GAME_FRIEND_REQUEST', 0],
  ])('a %s notification refreshes %i time(s)', async (type, times) => {
    const { events, load, answer } = setup();
    // The first load must be finished, otherwise a refresh would only be noted for later and the
    // count would stay at 1.
    await answer();
    events.publish(notification(type));
    expect(load).toHaveBeenCalledTimes(1 + times);
  });

  // The clock starts at 1,000,000 and the first event refreshes. At 1,030,000 the gap is 30,000,
  // below 60,000, so nothing runs; at 1,060,000 it is exactly 60,000, which is enough. The
  // inactive tab keeps poll loads out of the count.
  it('two stream-connected events 30 s apart refresh once; after 60 s again', async () => {
    const { events, load, answer, elapse } = setup({ isActive: false });
    await answer();
    events.publish({ kind: 'connected' });
    expect(load).toHaveBeenCalledTimes(2);
    await answer();
    await elapse(30_000);
    events.publish({ kind: 'connected' });
    expect(load).toHaveBeenCalledTimes(2);
    // The ignored event did not restart the gap, which counts from the last connected event that
    // refreshed.
    await elapse(CONNECTED_REFRESH_GAP_MS - 30_000);
    events.publish({ kind: 'connected' });
    expect(load).toHaveBeenCalledTimes(3);
  });

  // The gap holds back connected events only; the clock has not moved here and the notification
  // still loads.
  it('a FRIEND_ACCEPTED notification refreshes right after a connected one did', async () => {
    const { events, load, answer } = setup();
    await answer();
    events.publish({ kind: 'connected' });
    await answer();
    events.publish(notification('FRIEND_ACCEPTED'));
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('polls every 30 s only while the tab is current, and refreshes when it becomes current', async () => {
    const { relations, load, answer, elapse } = setup({ isActive: false });
    await answer();
    await elapse(RELATIONS_POLL_MS * 3);
    expect(load).toHaveBeenCalledTimes(1);
    relations.setActive(true);
    expect(load).toHaveBeenCalledTimes(2);
    // Answered before time moves on, since a poll tick during an open load starts no load of its
    // own.
    await answer();
    await elapse(RELATIONS_POLL_MS);
    expect(load).toHaveBeenCalledTimes(3);
    await answer();
    relations.setActive(false);
    await elapse(RELATIONS_POLL_MS * 3);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('nothing runs once the screen is gone', async () => {
    const { relations, events, load, answer, elapse } = setup();
    await answer();
    // Drops both subscriptions and clears the interval, which was running because setup defaults
    // to a current tab.
    relations.detach();
    events.publish(notification('FRIEND_ACCEPTED'));
    await elapse(RELATIONS_POLL_MS * 3);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('the friend request', () => {
  it('reads "申请中" at once and keeps it after the refresh returns the pending request', async () => {
    const { relations, send, answer, answerSend, toasts } = setup();
    await answer();
    expect(relations.relationOf(1005)).toBe('available');
    void relations.sendFriendRequest(1005);
    // The first call marks the player busy before it awaits anything, so this second tap returns
    // without sending. Neither promise is awaited, as the first settles only through answerSend.
    void relations.sendFriendRequest(1005);
    expect(send).toHaveBeenCalledTimes(1);
    expect(relations.busyUserIds.has(1005)).toBe(true);
    await answerSend();
    expect(toasts).toEqual([FRIEND_REQUEST_SENT_TEXT]);
    expect(relations.busyUserIds.has(1005)).toBe(false);
    expect(relations.relationOf(1005)).toBe('outgoingPending');
    relations.refreshRelations();
    // This refresh began after the send, so it takes 1005 out of the sent set; from here the
    // outgoing request in the loaded relations carries the label.
    await answer({ ...EMPTY, outgoing: [request(5)] });
    expect(relations.sentRequestUserIds.size).toBe(0);
    expect(relations.relationOf(1005)).toBe('outgoingPending');
  });

  // Each pass remembers the sent set as it stood at its start and removes only those ids. The
  // first refresh began before 1005 was sent, so its answer may not know of it and the id stays;
  // the next began after, so its empty answer counts.
  it('a request sent during a refresh outlives that refresh, not the next one', async () => {
    const { relations, answer, answerSend } = setup();
    await answer();
    relations.refreshRelations();
    void relations.sendFriendRequest(1005);
    await answerSend();
    await answer(EMPTY);
    expect(relations.relationOf(1005)).toBe('outgoingPending');
    relations.refreshRelations();
    await answer(EMPTY);
    expect(relations.relationOf(1005)).toBe('available');
  });

  // The first two codes are in STALE_RELATION_CODES and trigger a reload; the third only shows its
  // message. A refused player never enters the sent set.
  it.each([
    [40900, 1],
    [40902, 1],
    [42900, 0],
  ])('refused with %i: the message shows, %i refresh follows', async (code, refreshes) => {
    const { relations, load, answer, answerSend, toasts } = setup();
    await answer();
    void relations.sendFriendRequest(1005);
    await answerSend(new ApiException(code, '对方已经在等你处理申请了'));
    expect(toasts).toEqual(['对方已经在等你处理申请了']);
    expect(load).toHaveBeenCalledTimes(1 + refreshes);
    expect(relations.relationOf(1005)).toBe('available');
    expect(relations.busyUserIds.size).toBe(0);
  });
});

describe('another signed-in user', () => {
  it('empties the sent and busy sets and shows "读取关系" until the relations load', async () => {
    const { relations, host, load, answer, answerSend, toasts } = setup();
    await answer({ ...EMPTY, friends: [friend(3)] });
    void relations.sendFriendRequest(1005);
    void relations.sendFriendRequest(1006);
    // Settles the send for 1005 only; the one for 1006 stays open across the user change.
    await answerSend();
    expect(relations.sentRequestUserIds).toEqual(new Set([1005]));
    host.user = { id: 8 };
    // The host object is the same, so follow keeps its subscriptions, sees id 8 instead of 7 and
    // resets, which raises the generation that open answers are checked against.
    host.notify();
    expect(relations.sentRequestUserIds.size).toBe(0);
    expect(relations.busyUserIds.size).toBe(0);
    expect(relations.relationOf(3)).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
    // The old user's request answers late: nothing of it shows for the new user.
    await answerSend(new ApiException(40900, '已有申请'));
    expect(toasts).toEqual([FRIEND_REQUEST_SENT_TEXT]);
    expect(relations.sentRequestUserIds.size).toBe(0);
    await answer(EMPTY);
    expect(relations.relationOf(1005)).toBe('available');
  });

  // Two loads wait here, the old user's first. Its answer finds another generation and returns
  // without touching the loading flag, which now belongs to the new load.
  it("the old user's late relations neither show nor end the new user's load", async () => {
    const { relations, host, loads, load, answer } = setup();
    host.user = { id: 8 };
    host.notify();
    expect(load).toHaveBeenCalledTimes(2);
    loads.shift()!.resolve({ ...EMPTY, friends: [friend(3)] });
    await vi.advanceTimersByTimeAsync(0);
    expect(relations.relationOf(3)).toBeNull();
    expect(relations.relationsLoading).toBe(true);
    await answer({ ...EMPTY, friends: [friend(4)] });
    expect(relations.relationOf(4)).toBe('friend');
  });

  // The user change stops the interval, and the explicit refresh returns early because there is no
  // user to load for.
  it('signed out: nothing is loaded and the poll stops', async () => {
    const { relations, host, load, answer, elapse } = setup();
    await answer();
    host.user = null;
    host.notify();
    relations.refreshRelations();
    await elapse(RELATIONS_POLL_MS * 3);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a stream-connected refresh of the old user does not hold back the new one', async () => {
    const { host, events, load, answer } = setup();
    await answer();
    events.publish({ kind: 'connected' });
    await answer();
    host.user = { id: 8 };
    host.notify();
    await answer();
    events.publish({ kind: 'connected' });
    // The loads are the first one, the connected one, the new user's and this one. The clock never
    // moved, so without the reset of the last connected time the count would stop at 3.
    expect(load).toHaveBeenCalledTimes(4);
  });
});
