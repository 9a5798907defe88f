/*
 * Runs the friends calls against a scripted service and checks both what they return and which
 * requests went out. Each test makes its own client and service, scripts answers by method and
 * path, then awaits the call; the service records the requests for later checks. Paging, the
 * fallback for a missing inbox and the joint loads that wait for all their reads get the closest
 * look.
 */
import { describe, expect, it } from 'vitest';
import {
  createTestClient,
  failure,
  networkError,
  ok,
  type RecordedRequest,
} from '../test/fakeService';
import type { ApiClient } from './apiClient';
import { ApiException } from './apiException';
import { DecodeError } from './decode';
import {
  blockUser,
  cancelFriendRequest,
  listFriendRequests,
  listInbox,
  loadFriendRelations,
  loadFriendsOverview,
  respondToFriendRequest,
  sendFriendRequest,
} from './friendsApi';

const friendJson = (userId: number) => ({
  userId,
  nickname: `好友${userId}`,
  region: 'CN_OFFICIAL',
  gameUid: null,
});
/**
 * otherUser.id is 1000 above the request id, so mixed-up ids show: request 249 must give
 * otherUserId 1249. status and createdAt are in the answer but not in the decoded record.
 */
const requestJson = (id: number) => ({
  id,
  direction: 'INCOMING',
  status: 'PENDING',
  otherUser: { id: 1000 + id, nickname: `玩家${id}` },
  createdAt: '2026-03-15T08:05:00.000Z',
});
/**
 * from is the id of the first item: page(7, 1, false) holds request 7 alone. hasMore is unknown so
 * that tests can pass values that are not booleans.
 */
const page = (from: number, count: number, hasMore: unknown) =>
  ok({ items: Array.from({ length: count }, (_, i) => requestJson(from + i)), hasMore });

describe('listFriendRequests', () => {
  it('reads 250 pending requests as pages of 100, 100 and 50', async () => {
    const { service, client } = createTestClient();
    service.on('GET', '/friend-requests', (req: RecordedRequest) => {
      const n = Number(req.query.page);
      // Ids run on across pages: page 0 holds 0 to 99, page 1 holds 100 to 199, and page 2 holds
      // 200 to 249 with hasMore false, which ends the loop.
      return page(n * 100, n < 2 ? 100 : 50, n < 2);
    });
    const requests = await listFriendRequests(client, true);
    expect(requests).toHaveLength(250);
    expect(requests[249]).toEqual({ id: 249, otherUserId: 1249, otherNickname: '玩家249' });
    // The recorded query holds strings, although page and size are passed as numbers. Comparing
    // the whole list also proves that no fourth page was asked for.
    expect(service.requests.map((r) => r.query)).toEqual(
      [0, 1, 2].map((p) => ({ box: 'inbox', status: 'PENDING', page: String(p), size: '100' })),
    );
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['the text "true"', 'true'],
  ])('a page whose hasMore is %s ends the loop', async (_label, hasMore) => {
    const { service, client } = createTestClient();
    // The same full page is scripted for every request, so a loop that took the text "true" for
    // true would keep asking; the single recorded request proves that it stopped.
    service.on('GET', '/friend-requests', page(0, 100, hasMore));
    expect(await listFriendRequests(client, false)).toHaveLength(100);
    expect(service.requests).toHaveLength(1);
    expect(service.requests[0]!.query.box).toBe('outbox');
  });

  it('fails as a whole when a later page fails', async () => {
    const { service, client } = createTestClient();
    // Both answers are for the same path and are used in order: page 0 succeeds, page 1 fails. The
    // 100 requests already read are dropped, not returned as a partial list.
    service.once('GET', '/friend-requests', page(0, 100, true));
    service.once('GET', '/friend-requests', failure(500, 50000, '服务器开小差了'));
    await expect(listFriendRequests(client, true)).rejects.toEqual(
      new ApiException(50000, '服务器开小差了'),
    );
  });

  it('fails on data without items', async () => {
    const { service, client } = createTestClient();
    // A missing items member is an error, not an empty page.
    service.on('GET', '/friend-requests', ok({ hasMore: false }));
    await expect(listFriendRequests(client, true)).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('listInbox', () => {
  it('without the inbox (40400) lists every friend with no message and nothing unread', async () => {
    const { service, client } = createTestClient();
    // The code 40400 is what starts the second read, of /friends; each friend found there is
    // wrapped in an empty inbox entry.
    service.on('GET', '/friends/inbox', failure(404, 40400, '内容不存在或已被删除'));
    service.on('GET', '/friends', ok([friendJson(3), friendJson(4)]));
    expect(await listInbox(client)).toEqual([
      {
        friend: { userId: 3, nickname: '好友3', region: 'CN_OFFICIAL', gameUid: null },
        latestMessage: null,
        unreadCount: 0,
      },
      {
        friend: { userId: 4, nickname: '好友4', region: 'CN_OFFICIAL', gameUid: null },
        latestMessage: null,
        unreadCount: 0,
      },
    ]);
  });

  it('passes other failures on without asking for the friend list', async () => {
    const { service, client } = createTestClient();
    service.on('GET', '/friends/inbox', failure(403, 40300, '没有权限'));
    await expect(listInbox(client)).rejects.toMatchObject({ code: 40300 });
    // The count shows that a refusal with 40300 does not start the fallback, which would hide the
    // real failure behind a plain friend list.
    expect(service.requestsTo('GET', '/friends')).toHaveLength(0);
  });

  it('fails when data is not an array', async () => {
    const { service, client } = createTestClient();
    // The inbox is a bare array; the items wrapper that request pages use is not accepted here.
    service.on('GET', '/friends/inbox', ok({ items: [] }));
    await expect(listInbox(client)).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('combined loads', () => {
  // Both boxes share one path, so the answer depends on the box in the query. Different ids, 1 and
  // 2 against 7, would reveal swapped boxes.
  function scriptRequests(service: ReturnType<typeof createTestClient>['service']) {
    service.on('GET', '/friend-requests', (req: RecordedRequest) =>
      req.query.box === 'inbox' ? page(1, 2, false) : page(7, 1, false),
    );
  }

  it('the overview holds the inbox and both boxes in their served order', async () => {
    const { service, client } = createTestClient();
    scriptRequests(service);
    service.on(
      'GET',
      '/friends/inbox',
      ok([{ friend: friendJson(3), latestMessage: null, unreadCount: 4 }]),
    );
    const overview = await loadFriendsOverview(client);
    expect(overview.conversations.map((e) => [e.friend.userId, e.unreadCount])).toEqual([[3, 4]]);
    expect(overview.incoming.map((r) => r.id)).toEqual([1, 2]);
    expect(overview.outgoing.map((r) => r.id)).toEqual([7]);
  });

  it('the relations hold the friend list and both boxes', async () => {
    const { service, client } = createTestClient();
    scriptRequests(service);
    service.on('GET', '/friends', ok([friendJson(5)]));
    const relations = await loadFriendRelations(client);
    expect(relations.friends.map((f) => f.userId)).toEqual([5]);
    expect(relations.incoming).toHaveLength(2);
    expect(relations.outgoing).toHaveLength(1);
  });

  it('starts the three reads together and fails only after all have ended', async () => {
    const { service, client } = createTestClient();
    // Holds the inbox answer back until resolve is called, so that a request box fails while
    // another read is still open.
    const inbox = service.deferred('GET', '/friends/inbox');
    service.on('GET', '/friend-requests', (req: RecordedRequest) =>
      req.query.box === 'inbox' ? failure(500, 50000, '收件箱坏了') : page(1, 1, false),
    );
    let settled = false;
    const load = loadFriendsOverview(client).finally(() => (settled = true));
    // The load is not awaited until the end of the test. Without this handler, a rejection during
    // the wait below would be reported as unhandled and could fail the run for the wrong reason.
    load.catch(() => {});
    await inbox.arrived;
    // Gives both request boxes time to answer. A load that gave up at the first failure would have
    // set settled by the check below.
    await new Promise((r) => setTimeout(r, 10));
    // The inbox is still out, the request boxes have answered (one of them with a failure).
    expect(service.requests.map((r) => r.query.box ?? r.path).sort()).toEqual([
      '/friends/inbox',
      'inbox',
      'outbox',
    ]);
    expect(settled).toBe(false);
    inbox.resolve(ok([]));
    // The inbox succeeds in the end, but the failure kept from the request box still decides the
    // outcome.
    await expect(load).rejects.toMatchObject({ code: 50000, message: '收件箱坏了' });
  });

  it('a request item without direction makes the overview fail', async () => {
    const { service, client } = createTestClient();
    service.on('GET', '/friends/inbox', ok([]));
    service.on(
      'GET',
      '/friend-requests',
      ok({ items: [{ id: 1, otherUser: { id: 2, nickname: 'a' } }], hasMore: false }),
    );
    await expect(loadFriendsOverview(client)).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('request actions', () => {
  // The last column is the recorded body, null for the posts that send none.
  it.each([
    ['send', (c: ApiClient) => sendFriendRequest(c, 12), '/friend-requests', { toUserId: 12 }],
    [
      'accept',
      (c: ApiClient) => respondToFriendRequest(c, 5, true),
      '/friend-requests/5/accept',
      null,
    ],
    [
      'decline',
      (c: ApiClient) => respondToFriendRequest(c, 5, false),
      '/friend-requests/5/decline',
      null,
    ],
    ['withdraw', (c: ApiClient) => cancelFriendRequest(c, 6), '/friend-requests/6/cancel', null],
    ['block', (c: ApiClient) => blockUser(c, 3, '骚扰'), '/users/3/block', { reason: '骚扰' }],
  ])('%s posts to its path', async (_label, run, path, body) => {
    const { service, client } = createTestClient();
    service.on('POST', path, ok(null));
    await run(client);
    // Comparing the entire list also proves that each action sends exactly one request.
    expect(service.requests).toEqual([expect.objectContaining({ method: 'POST', path, body })]);
  });

  it('a refused action raises the service message', async () => {
    const { service, client } = createTestClient();
    service.on('POST', '/friend-requests', failure(409, 40902, '你们已经是好友了'));
    await expect(sendFriendRequest(client, 3)).rejects.toEqual(
      new ApiException(40902, '你们已经是好友了'),
    );
  });

  it('a lost connection raises the offline message', async () => {
    const { service, client } = createTestClient();
    service.on('POST', '/friend-requests/5/accept', networkError());
    // No service answer exists to take a code from; the failure carries -1 instead.
    await expect(respondToFriendRequest(client, 5, true)).rejects.toMatchObject({ code: -1 });
  });
});
