/*
 * Drives friend requests through the API helpers against one app that every case shares, and
 * checks the answers, both request boxes, stored notifications and streamed events. Cases stay
 * apart because they sign up fresh users instead of resetting data, so an assertion should look
 * only at users its own case created. The small wrappers send, act and box carry most of the
 * calls, and pendingRequest prepares the open request from which the answering cases start. The
 * clock is shared as well, and moving it affects whatever runs later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, type SignedUpUser } from '../../test/accounts.js';
import { callApi, listen, makeFriends, okApi } from '../../test/friends.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import type { NotificationPage, NotificationRecord } from '../notifications/notificationView.js';
import type { Friend, FriendRequestItem, FriendRequestPage } from './friendView.js';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * UTC with exactly three millisecond digits, the form Date.prototype.toISOString gives for
 * present-day years.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** Two new players; every test gets its own, so no test sees another's requests. */
async function pair(): Promise<[SignedUpUser, SignedUpUser]> {
  return [await signUp(t), await signUp(t)];
}

/**
 * Takes a bare number as well as a user, so a case can aim at an id that no account has. The
 * answer comes back whatever its status, which lets refusals be asserted too.
 */
const send = (from: SignedUpUser, to: SignedUpUser | number) =>
  callApi(t, from, 'POST', '/friend-requests', {
    toUserId: typeof to === 'number' ? to : to.user.id,
  });

const act = (user: SignedUpUser, id: number, action: 'accept' | 'decline' | 'cancel') =>
  callApi(t, user, 'POST', `/friend-requests/${id}/${action}`);

/**
 * The query is appended after the box parameter, so it must start with "&". Left empty, the
 * route's defaults apply: PENDING, page 0, size 20.
 */
const box = (user: SignedUpUser, which: 'inbox' | 'outbox', query = '') =>
  okApi<FriendRequestPage>(t, user, 'GET', `/friend-requests?box=${which}${query}`);

/**
 * Asks for a single page of 50, so comparing counts before and after an action works only while a
 * user has fewer notices than that.
 */
const notices = async (user: SignedUpUser): Promise<NotificationRecord[]> =>
  (await okApi<NotificationPage>(t, user, 'GET', '/notifications?size=50')).items;

const friendsOf = (user: SignedUpUser) => okApi<Friend[]>(t, user, 'GET', '/friends');

/**
 * The status is asserted here, with the server's message, so a failed setup shows up at once and
 * not later as an undefined id.
 */
async function pendingRequest(): Promise<{
  from: SignedUpUser;
  to: SignedUpUser;
  id: number;
}> {
  const [from, to] = await pair();
  const sent = await send(from, to);
  expect(sent.status, sent.message).toBe(200);
  return { from, to, id: (sent.data as FriendRequestItem).id };
}

describe('sending a friend request', () => {
  it('creates a pending request, lists it in both boxes and tells the receiver', async () => {
    const [from, to] = await pair();
    // The stream is opened before the send, because the event to be caught is pushed as a result
    // of it.
    const stream = listen(t, to);
    const sent = await send(from, to);
    stream.stop();
    expect(sent).toMatchObject({ status: 200, code: 0 });
    const request = sent.data as FriendRequestItem;
    expect(request).toEqual({
      id: expect.any(Number),
      direction: 'OUTGOING',
      status: 'PENDING',
      otherUser: { id: to.user.id, nickname: to.user.nickname },
      createdAt: expect.stringMatching(ISO),
    });
    // The sender's outbox must hold exactly the item the POST returned. The receiver's inbox shows
    // the same row from the other side: same id, status and time, with direction and otherUser
    // swapped.
    expect((await box(from, 'outbox')).items).toEqual([request]);
    expect((await box(to, 'inbox')).items).toEqual([
      {
        ...request,
        direction: 'INCOMING',
        otherUser: { id: from.user.id, nickname: from.user.nickname },
      },
    ]);
    expect((await box(from, 'inbox')).items).toEqual([]);

    const [notice] = await notices(to);
    expect(notice).toMatchObject({
      type: 'FRIEND_REQUEST',
      title: `${from.user.nickname} 想添加你为好友`,
      body: `${from.user.nickname} 向你发出了好友申请，去好友页的申请里接受或拒绝吧。`,
      payload: { fromUserId: from.user.id, requestId: request.id },
      readAt: null,
    });
    // Exactly one event, equal to the stored notification, so a client can use the pushed record
    // and the listed one interchangeably.
    expect(stream.events).toEqual([{ type: 'notification', data: notice }]);
  });

  // The target is a function because the sender's id exists only once the case runs. 9_999_999 is
  // a well-formed id, so it passes the route's schema and is refused by the user lookup with 404;
  // one's own id is refused before the transaction starts.
  it.each([
    ['oneself', 400, 40000, (a: SignedUpUser) => a.user.id],
    ['a user nobody has', 404, 40400, () => 9_999_999],
  ])('refuses a request to %s with %i %i', async (_label, status, code, target) => {
    const [from] = await pair();
    const answer = await send(from, target(from));
    expect(answer).toMatchObject({ status, code, data: null });
    // At least one Chinese character, which shows that the message is text for the player.
    expect(answer.message).toMatch(/[\u4e00-\u9fff]/u);
    expect((await box(from, 'outbox')).items).toEqual([]);
  });

  it('refuses a second pending request either way (40900) and one between friends (40902)', async () => {
    const { from, to, id } = await pendingRequest();
    const again = await send(from, to);
    expect(again).toMatchObject({ status: 409, code: 40900 });
    expect(again.message).toBe('你已经向对方发出过好友申请，请等待对方处理');
    // The other side is told to accept the request that waits for them.
    const reverse = await send(to, from);
    expect(reverse).toMatchObject({ status: 409, code: 40900 });
    expect(reverse.message).toBe('对方已经向你发出了好友申请，去好友页的申请里接受即可');
    // The refused reverse request must leave nothing behind: no outbox row for its sender and no
    // notice for the other side.
    expect((await box(to, 'outbox')).items).toEqual([]);
    expect((await notices(from)).filter((n) => n.type === 'FRIEND_REQUEST')).toEqual([]);

    // Accepting closes the pending row and creates the friendship, so from here both directions
    // meet the friends check and its 40902, no longer the pending one.
    expect(await act(to, id, 'accept')).toMatchObject({ status: 200 });
    for (const [a, b] of [
      [from, to],
      [to, from],
    ] as const) {
      expect(await send(a, b)).toMatchObject({
        status: 409,
        code: 40902,
        message: '你们已经是好友了',
      });
    }
  });

  // The losers may be stopped by the lookup for a pending request or by the unique constraint at
  // insert, so only the statuses are compared. Either user can win, hence the two outboxes are
  // joined before counting.
  it('lets only one of two requests sent to each other at once through', async () => {
    const [a, b] = await pair();
    const answers = await Promise.all([send(a, b), send(b, a), send(a, b)]);
    expect(answers.map((x) => x.status).sort()).toEqual([200, 409, 409]);
    const pending = [...(await box(a, 'outbox')).items, ...(await box(b, 'outbox')).items];
    expect(pending).toHaveLength(1);
  });

  // The text '12' must be refused and not converted to a number; 0 falls below the schema's
  // minimum of 1.
  it.each([
    ['no toUserId', {}],
    ['a toUserId that is text', { toUserId: '12' }],
    ['toUserId 0', { toUserId: 0 }],
    ['a fractional toUserId', { toUserId: 1.5 }],
  ])('refuses %s with 400 40000', async (_label, body) => {
    const [from] = await pair();
    expect(await callApi(t, from, 'POST', '/friend-requests', body)).toMatchObject({
      status: 400,
      code: 40000,
    });
  });
});

describe('answering a friend request', () => {
  it('accept: both are friends, the request leaves the pending boxes and the sender is told', async () => {
    const { from, to, id } = await pendingRequest();
    const stream = listen(t, from);
    const accepted = await act(to, id, 'accept');
    stream.stop();
    expect(accepted).toMatchObject({
      status: 200,
      data: { id, direction: 'INCOMING', status: 'ACCEPTED', otherUser: { id: from.user.id } },
    });
    expect(await friendsOf(from)).toEqual([
      {
        userId: to.user.id,
        nickname: to.user.nickname,
        region: to.user.region,
        gameUid: to.user.gameUid,
      },
    ]);
    expect((await friendsOf(to)).map((f) => f.userId)).toEqual([from.user.id]);
    expect((await box(to, 'inbox')).items).toEqual([]);
    expect((await box(from, 'outbox')).items).toEqual([]);
    // A closed request is still stored, but the default status is PENDING, so it appears only when
    // its own status is asked for.
    expect((await box(from, 'outbox', '&status=ACCEPTED')).items.map((r) => r.id)).toEqual([id]);

    const [notice] = await notices(from);
    expect(notice).toMatchObject({
      type: 'FRIEND_ACCEPTED',
      title: `${to.user.nickname} 通过了你的好友申请`,
      body: `你和 ${to.user.nickname} 已经是好友了，现在就可以在好友页私聊。`,
      payload: { fromUserId: to.user.id, requestId: id },
    });
    expect(stream.events).toEqual([{ type: 'notification', data: notice }]);
  });

  // The second column names the side allowed to take the action and is used as a key into the
  // pendingRequest result: the receiver declines, the sender cancels.
  it.each([
    ['decline', 'to', 'DECLINED'],
    ['cancel', 'from', 'CANCELLED'],
  ] as const)(
    '%s: the request closes as %s, nobody is told and a new one may follow',
    async (action, who, status) => {
      const request = await pendingRequest();
      const before = (await notices(request.from)).length;
      const answer = await act(request[who], request.id, action);
      expect(answer).toMatchObject({ status: 200, data: { id: request.id, status } });
      expect(await friendsOf(request.from)).toEqual([]);
      expect((await box(request.to, 'inbox')).items).toEqual([]);
      expect((await box(request.to, 'inbox', `&status=${status}`)).items.map((r) => r.id)).toEqual([
        request.id,
      ]);
      expect(await notices(request.from)).toHaveLength(before);
      // Only a pending request blocks another one, so the closed row does not stop the same sender
      // from asking again.
      expect(await send(request.from, request.to)).toMatchObject({ status: 200 });
    },
  );

  // Both users are parties to the request, so the wrong side gets 403 with a reason, where an
  // outsider gets 404. The last check shows that none of the three refusals closed it.
  it('lets only the receiver accept or decline and only the sender withdraw', async () => {
    const { from, to, id } = await pendingRequest();
    const cases: [SignedUpUser, 'accept' | 'decline' | 'cancel', string][] = [
      [from, 'accept', '只有收到申请的一方可以接受或拒绝'],
      [from, 'decline', '只有收到申请的一方可以接受或拒绝'],
      [to, 'cancel', '只有发出申请的一方可以撤回'],
    ];
    for (const [user, action, message] of cases) {
      expect(await act(user, id, action), action).toMatchObject({
        status: 403,
        code: 40300,
        message,
      });
    }
    expect((await box(to, 'inbox')).items.map((r) => r.status)).toEqual(['PENDING']);
  });

  it("answers a third user's action exactly like one on a request nobody has", async () => {
    const { to, id } = await pendingRequest();
    const [stranger] = await pair();
    for (const action of ['accept', 'decline', 'cancel'] as const) {
      const foreign = await act(stranger, id, action);
      const missing = await act(stranger, 9_999_999, action);
      // The whole answers are compared, message included, since any difference would reveal that
      // the request exists.
      expect(foreign).toEqual(missing);
      expect(foreign).toMatchObject({ status: 404, code: 40400 });
    }
    expect((await box(to, 'inbox')).items.map((r) => r.status)).toEqual(['PENDING']);
  });

  it('answers the same action again unchanged and refuses another one on a closed request', async () => {
    const cases: ['accept' | 'decline' | 'cancel', ('accept' | 'decline' | 'cancel')[]][] = [
      ['accept', ['decline', 'cancel']],
      ['decline', ['accept', 'cancel']],
      ['cancel', ['accept', 'decline']],
    ];
    for (const [first, others] of cases) {
      const request = await pendingRequest();
      // Picks the side entitled to the action. The role check runs before the status check, so the
      // wrong user would get 403 and the case would never reach 40903.
      const actor = (action: string) => (action === 'cancel' ? request.from : request.to);
      const closed = await act(actor(first), request.id, first);
      expect(closed.status, first).toBe(200);
      const noticesBefore = await notices(request.from);
      // The repeat must equal the first answer in full, and the sender's notices must stay the
      // same: a second accept may not announce the friendship twice.
      expect(await act(actor(first), request.id, first), `${first} again`).toEqual(closed);
      expect(await notices(request.from)).toEqual(noticesBefore);
      for (const other of others) {
        const refused = await act(actor(other), request.id, other);
        expect(refused, `${other} after ${first}`).toMatchObject({ status: 409, code: 40903 });
        expect(refused.message).toMatch(/^这条好友申请已经/u);
      }
    }
  });

  it('refuses bad request ids with 400 before looking', async () => {
    const [user] = await pair();
    // The ids go into the path as text, hence the cast past act's number type.
    for (const id of ['0', '-3', 'abc', '1.5']) {
      expect(await act(user, id as unknown as number, 'accept')).toMatchObject({
        status: 400,
        code: 40000,
      });
    }
  });
});

describe('the request boxes', () => {
  it('page a box newest first from page 0 and say when there is more', async () => {
    const [receiver] = await pair();
    const ids: number[] = [];
    // Each request needs its own sender, since a pair can have only one pending; twelve from one
    // user would also use up much of that user's daily 20.
    for (let i = 0; i < 12; i += 1) {
      const sent = await send(await signUp(t), receiver);
      ids.push((sent.data as FriendRequestItem).id);
    }
    const newest = [...ids].reverse();
    // With 12 requests and size 5, page 1 skips 5 rows and reads up to 6; the sixth exists, so
    // hasMore is true. Page 2 skips 10 and finds 2, so it is false. The empty query falls back to
    // size 20, which holds all 12.
    const cases: [string, number[], boolean][] = [
      ['&page=0&size=5', newest.slice(0, 5), true],
      ['&page=1&size=5', newest.slice(5, 10), true],
      ['&page=2&size=5', newest.slice(10), false],
      ['&status=PENDING&page=0&size=100', newest, false],
      ['&status=ACCEPTED', [], false],
      ['', newest, false],
    ];
    for (const [query, expected, hasMore] of cases) {
      const page = await box(receiver, 'inbox', query);
      expect(
        page.items.map((r) => r.id),
        query,
      ).toEqual(expected);
      expect(page.hasMore, query).toBe(hasMore);
      expect(
        page.items.every((r) => r.direction === 'INCOMING'),
        query,
      ).toBe(true);
    }
    expect(await box(receiver, 'inbox', '&page=1&size=5')).toMatchObject({ page: 1, size: 5 });
  }, 30_000);

  // The box has no default, so leaving it out is an error, unlike status, page and size. Sizes 0
  // and 101 lie just outside the allowed 1 to 100.
  it.each([
    ['no box', ''],
    ['an unknown box', '?box=trash'],
    ['an unknown status', '?box=inbox&status=LOST'],
    ['size 0', '?box=inbox&size=0'],
    ['size 101', '?box=inbox&size=101'],
    ['a negative page', '?box=inbox&page=-1'],
  ])('refuses %s with 400 40000', async (_label, query) => {
    const [user] = await pair();
    const answer = await callApi(t, user, 'GET', `/friend-requests${query}`);
    expect(answer).toMatchObject({ status: 400, code: 40000 });
    expect(answer.message).toMatch(/参数/u);
  });
});

describe('notification texts', () => {
  it('keep a title within its limit for a nickname of long characters, cut between characters', async () => {
    // One visible character made of four emoji and three joiners, 4 × 2 + 3 = 11 UTF-16 units.
    // Sixteen of them make 176 units, well over the title's 100.
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
    const from = await signUp(t, { nickname: family.repeat(16) });
    const [to] = await pair();
    expect((await send(from, to)).status).toBe(200);
    const [notice] = await notices(to);
    const title = (notice as NotificationRecord).title;
    expect(title.length).toBeLessThanOrEqual(100);
    // Only whole families may stand before the ellipsis; a cut inside one would leave a stray
    // joiner or a half emoji and fail the match. The body keeps the full nickname.
    expect(title).toMatch(new RegExp(`^(${family})+… 想添加你为好友$`, 'u'));
    expect((notice as NotificationRecord).body.startsWith(family.repeat(16))).toBe(true);
  });
});

describe('friends', () => {
  it('lists the newest friendship first', async () => {
    const [me] = await pair();
    const others = [await signUp(t), await signUp(t), await signUp(t)];
    for (const other of others) {
      await makeFriends(t, other, me);
      // Friendships are stamped with the service clock, so a second between them gives each its
      // own time and makes the expected order certain.
      t.advance(1000);
    }
    expect((await friendsOf(me)).map((f) => f.userId)).toEqual(
      [...others].reverse().map((o) => o.user.id),
    );
  });
});
