/*
 * Checks what blocking a player does to friendships, pending requests, conversations and the
 * stored block rows, and which blocks are refused. The tests share one app and database, so each
 * signs up its own players and looks only at their data. Most go through the API as one of the two
 * players, since the effects differ by side; the block rows themselves are read directly from the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, type SignedUpUser } from '../../test/accounts.js';
import { callApi, makeFriends, nextClientId, okApi, say } from '../../test/friends.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import type { Friend, FriendRequestItem, FriendRequestPage } from './friendView.js';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Returns the whole answer whatever its status, so the same helper serves the tests that compare
 * status and code.
 */
const block = (blocker: SignedUpUser, blocked: SignedUpUser | number, reason = '骚扰') =>
  callApi(
    t,
    blocker,
    'POST',
    `/users/${typeof blocked === 'number' ? blocked : blocked.user.id}/block`,
    { reason },
  );

const request = (from: SignedUpUser, to: SignedUpUser) =>
  callApi(t, from, 'POST', '/friend-requests', { toUserId: to.user.id });

const friendIds = async (user: SignedUpUser) =>
  (await okApi<Friend[]>(t, user, 'GET', '/friends')).map((f) => f.userId);

const requestsIn = (user: SignedUpUser, box: 'inbox' | 'outbox', status: string) =>
  okApi<FriendRequestPage>(t, user, 'GET', `/friend-requests?box=${box}&status=${status}`);

describe('blocking a player', () => {
  it('ends the friendship on both sides and shuts the conversation both ways', async () => {
    const [blocker, blocked, other] = [await signUp(t), await signUp(t), await signUp(t)];
    await makeFriends(t, blocker, blocked);
    // A second friendship of the blocker acts as the control: it must survive in the friend list,
    // the inbox and the final message.
    await makeFriends(t, blocker, other);
    await say(t, blocked, blocker, '你好');

    expect(await block(blocker, blocked)).toEqual({
      status: 200,
      code: 0,
      message: 'ok',
      data: null,
    });
    expect(await friendIds(blocker)).toEqual([other.user.id]);
    expect(await friendIds(blocked)).toEqual([]);
    const inbox = await okApi<{ friend: Friend }[]>(t, blocker, 'GET', '/friends/inbox');
    expect(inbox.map((e) => e.friend.userId)).toEqual([other.user.id]);

    // Four conversation calls in each of two directions make eight refusals, so neither side keeps
    // a way to read, write or mark messages.
    for (const [from, to] of [
      [blocker, blocked],
      [blocked, blocker],
    ] as const) {
      const base = `/friends/${to.user.id}/messages`;
      for (const [method, path, body] of [
        ['GET', base, undefined],
        ['POST', `${base}/text`, { content: '还在吗', clientMessageId: nextClientId() }],
        ['POST', `${base}/read-selected`, { messageIds: [1] }],
        ['POST', `${base}/read-orphaned`, undefined],
      ] as const) {
        // The second argument of `expect` labels a failure with the method and path, as the loop
        // would otherwise not tell which call answered differently.
        expect(await callApi(t, from, method, path, body), `${method} ${path}`).toMatchObject({
          status: 403,
          code: 40300,
        });
      }
      // And no new friendship can start, whoever asks.
      expect(await request(from, to)).toMatchObject({
        status: 403,
        code: 40300,
        message: '你们之间有屏蔽，无法添加好友',
      });
    }
    // The other friendship is untouched.
    expect((await say<{ id: number }>(t, blocker, other, '还好')).id).toEqual(expect.any(Number));
  });

  it('closes the pending requests both ways: its own withdrawn, those it got declined', async () => {
    const [blocker, asked, asker] = [await signUp(t), await signUp(t), await signUp(t)];
    const outgoing = (await request(blocker, asked)).data as FriendRequestItem;
    const incoming = (await request(asker, blocker)).data as FriendRequestItem;
    // Each block closes only the requests between its own pair, so two are needed to cover the
    // sent and the received request.
    await block(blocker, asked);
    await block(blocker, asker);

    expect((await requestsIn(asked, 'inbox', 'PENDING')).items).toEqual([]);
    // The status depends on who sent the request, seen from the blocker: `blocker` to `asked`
    // becomes CANCELLED, `asker` to `blocker` becomes DECLINED.
    expect((await requestsIn(blocker, 'outbox', 'CANCELLED')).items.map((r) => r.id)).toEqual([
      outgoing.id,
    ]);
    expect((await requestsIn(asker, 'outbox', 'DECLINED')).items.map((r) => r.id)).toEqual([
      incoming.id,
    ]);
    // The closed requests cannot be brought back.
    const accept = await callApi(t, blocker, 'POST', `/friend-requests/${incoming.id}/accept`);
    // The two refusals differ: accepting across a block is forbidden (403), while withdrawing
    // conflicts with the request's state (409), because it is already DECLINED.
    expect(accept).toMatchObject({ status: 403, code: 40300 });
    const withdraw = await callApi(t, asker, 'POST', `/friend-requests/${incoming.id}/cancel`);
    expect(withdraw).toMatchObject({ status: 409, code: 40903 });
  });

  it('keeps friends apart who were friends once, also on a repeated accept', async () => {
    const [a, b] = [await signUp(t), await signUp(t)];
    // The id belongs to a request that is already accepted. Blocking closes only PENDING rows and
    // leaves this one as it is, so the accept itself has to be refused or it could restore the
    // friendship.
    const id = await makeFriends(t, a, b);
    await block(a, b);
    expect(await callApi(t, b, 'POST', `/friend-requests/${id}/accept`)).toMatchObject({
      status: 403,
      code: 40300,
    });
    expect(await friendIds(b)).toEqual([]);
  });

  it('is recorded once, with its first reason, where the search reads blocks', async () => {
    const [a, b] = [await signUp(t), await signUp(t)];
    // The spaces around the reason are there on purpose: blockUser trims it, so the row below
    // holds only the two characters.
    await block(a, b, '  刷屏  ');
    expect(await block(a, b, '另一个理由')).toMatchObject({ status: 200 });
    // The other side may block too; each block stands on its own.
    expect(await block(b, a, '')).toMatchObject({ status: 200 });
    // The filter keeps out blocks made by the other tests. Ordering by blocker puts `a` first,
    // because it signed up before `b` and has the lower id.
    const rows = t.app.ctx.sqlite
      .prepare(
        'select blocker_id as blocker, blocked_id as blocked, reason from user_blocks where blocker_id in (?, ?) order by blocker_id',
      )
      .all(a.user.id, b.user.id);
    expect(rows).toEqual([
      { blocker: a.user.id, blocked: b.user.id, reason: '刷屏' },
      { blocker: b.user.id, blocked: a.user.id, reason: '' },
    ]);
  });

  // The target is a function because the caller's own id exists only once the test has signed them
  // up. The last row is one character over the limit, 201 against 200.
  it.each([
    ['oneself', 400, 40000, (me: SignedUpUser) => me.user.id, { reason: 'x' }],
    ['a user nobody has', 404, 40400, () => 9_999_999, { reason: 'x' }],
    ['a reason that is no text', 400, 40000, () => 1, { reason: 5 }],
    ['a reason over 200 characters', 400, 40000, () => 1, { reason: '长'.repeat(201) }],
  ])('refuses to block %s with %i %i', async (_label, status, code, target, body) => {
    const me = await signUp(t);
    const answer = await callApi(t, me, 'POST', `/users/${target(me)}/block`, body);
    expect(answer).toMatchObject({ status, code, data: null });
    // The range covers the common Chinese characters, so the refusal must carry a message in the
    // players' language, whatever its exact wording.
    expect(answer.message).toMatch(/[\u4e00-\u9fff]/u);
  });
});
