/*
 * Exercises notifications through the HTTP routes and through `withNotifications`, against one
 * test app shared by every case. The setup stores interleaved rows for two users, and the cases
 * compare the answers with the ids collected there. The order of the blocks matters: the list
 * cases need all 25 of Alice's rows unread, and the read-mark cases then bring that count to 23
 * and to 0. The last block counts Bob's unread rows afresh before it acts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, postApi, signUp, type SignedUpUser } from '../../test/accounts.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import { withNotifications, type NewNotification } from './notificationService.js';
import type { NotificationRecord } from './notificationView.js';

let t: TestApp;
let alice: SignedUpUser;
let bob: SignedUpUser;
/** Ids of the notifications made below, oldest first. */
const mine: number[] = [];
const bobs: number[] = [];

/**
 * `n` goes into both the title and `messageId`, so a record can be traced to the round that made
 * it.
 */
const notice = (n: number): NewNotification => ({
  type: 'FRIEND_MESSAGE',
  title: `第 ${n} 条消息`,
  body: '你的好友给你发来一条消息。',
  payload: { fromUserId: 7, messageId: n },
});

/**
 * The query is appended as it stands, so an empty string tests the route's defaults. The cast
 * checks nothing at run time; for a refusal only `code` and `message` are looked at.
 */
async function page(user: SignedUpUser, query: string) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/v1/notifications${query}`,
    headers: bearer(user.accessToken),
  });
  return {
    status: res.statusCode,
    body: res.json() as { code: number; message: string; data: Page },
  };
}

interface Page {
  items: NotificationRecord[];
  unreadCount: number;
  page: number;
  size: number;
  hasMore: boolean;
}

const idsOf = (data: Page) => data.items.map((item) => item.id);

beforeAll(async () => {
  t = await createTestApp();
  // The awaits in the array run one after the other, so Alice signs up before Bob.
  [alice, bob] = [await signUp(t), await signUp(t)];
  // Interleaved, so a page that ignored the owner would show the other's rows.
  for (let n = 1; n <= 25; n += 1) {
    // Each round commits its own transaction, and awaiting it keeps the ids in `mine` ascending.
    await withNotifications(t.app.ctx, async (_trx, notify) => {
      mine.push((await notify(alice.user.id, notice(n))).id);
      // True for 8, 16 and 24, so Bob gets three rows between Alice's.
      if (n % 8 === 0) bobs.push((await notify(bob.user.id, notice(n))).id);
    });
  }
});
afterAll(() => t.close());

describe('the notification list', () => {
  it('pages the user own notifications newest first, from page 0', async () => {
    // Copied first, because `reverse` works in place and `mine` must stay oldest first for later
    // cases.
    const newest = [...mine].reverse();
    // Query, expected ids, expected `hasMore`. The service reads one row more than the page size:
    // page 0 of size 25 asks for 26, gets 25, and so reports no more although the page is full.
    const cases: [string, number[], boolean][] = [
      ['', newest.slice(0, 10), true],
      ['?page=1&size=10', newest.slice(10, 20), true],
      ['?page=2&size=10', newest.slice(20), false],
      ['?page=3&size=10', [], false],
      ['?page=0&size=25', newest, false],
      ['?page=4&size=5', newest.slice(20), false],
    ];
    for (const [query, ids, hasMore] of cases) {
      const { status, body } = await page(alice, query);
      expect(status, query).toBe(200);
      expect(idsOf(body.data), query).toEqual(ids);
      expect(body.data.hasMore, query).toBe(hasMore);
      // The total covers all pages, so even the empty page 3 reports 25.
      expect(body.data.unreadCount, query).toBe(25);
    }
    // 50 is accepted here while 51 is refused below, which pins the upper bound of `size`.
    const { body } = await page(bob, '?page=0&size=50');
    expect(idsOf(body.data)).toEqual([...bobs].reverse());
  });

  it('answers the record as the app reads it, the page and its size', async () => {
    const { body } = await page(alice, '?page=0&size=1');
    // Compares the whole body, so an extra member in the answer fails too. The payload must come
    // back as an object, not as the JSON text it is stored as.
    expect(body).toEqual({
      code: 0,
      message: 'ok',
      data: {
        items: [
          {
            id: mine[24],
            type: 'FRIEND_MESSAGE',
            title: '第 25 条消息',
            body: '你的好友给你发来一条消息。',
            createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
            readAt: null,
            payload: { fromUserId: 7, messageId: 25 },
          },
        ],
        unreadCount: 25,
        page: 0,
        size: 1,
        hasMore: true,
      },
    });
  });

  it.each([
    ['a negative page', '?page=-1'],
    ['a fractional page', '?page=1.5'],
    ['a page that is no number', '?page=first'],
    ['a page past the deepest', '?page=10001'],
    ['size 0', '?size=0'],
    ['size 51', '?size=51'],
    ['a size that is no number', '?size=ten'],
  ])('refuses %s with 400 40000', async (_label, query) => {
    const { status, body } = await page(alice, query);
    expect(status).toBe(400);
    expect(body.code).toBe(40000);
    expect(body.message).toMatch(/参数 (page|size)/u);
  });
});

describe('read marks', () => {
  it("mark one's own notifications only, and tell nothing about another's", async () => {
    // The two oldest rows, which sit at the end of page 2 when the size is 10.
    const ids = [mine[0] as number, mine[1] as number];
    const foreign = bobs[0] as number;
    const marked = await postApi(
      t,
      '/notifications/read',
      { ids: [...ids, foreign] },
      {
        headers: bearer(alice.accessToken),
      },
    );
    // Three ids are sent but 2 updated: Bob's row does not match Alice's user id.
    expect(marked).toMatchObject({ status: 200, code: 0, data: { updated: 2 } });
    // Another's id and an id nobody has answer alike.
    const unknown = await postApi(
      t,
      '/notifications/read',
      { ids: [foreign, 99_999] },
      {
        headers: bearer(alice.accessToken),
      },
    );
    expect(unknown).toMatchObject({ status: 200, data: { updated: 0 } });

    const alicePage = (await page(alice, '?page=2&size=10')).body.data;
    expect(alicePage.unreadCount).toBe(23);
    const read = alicePage.items.filter((item) => item.readAt !== null).map((item) => item.id);
    // The default sort compares numbers as text, which is enough here because both sides are
    // sorted the same way.
    expect(read.sort()).toEqual([...ids].sort());
    const bobPage = (await page(bob, '')).body.data;
    expect(bobPage.unreadCount).toBe(bobs.length);
    expect(bobPage.items.every((item) => item.readAt === null)).toBe(true);
  });

  it('marks everything of the user read with all, and leaves the others alone', async () => {
    const all = await postApi(
      t,
      '/notifications/read',
      { all: true },
      {
        headers: bearer(alice.accessToken),
      },
    );
    // 25 less the two marked in the case before; this number depends on that case having run.
    expect(all).toMatchObject({ status: 200, data: { updated: 23 } });
    expect((await page(alice, '')).body.data.unreadCount).toBe(0);
    expect((await page(bob, '')).body.data.unreadCount).toBe(bobs.length);
    const again = await postApi(
      t,
      '/notifications/read',
      { all: true },
      {
        headers: bearer(alice.accessToken),
      },
    );
    // Rows already read are not touched or counted again.
    expect(again.data).toEqual({ updated: 0 });
  });

  it.each([
    ['an empty body', {}],
    ['all set to false alone', { all: false }],
    ['ids that are no list', { ids: 5 }],
    ['an id that is no whole number', { ids: [1.5] }],
    ['too many ids', { ids: Array.from({ length: 101 }, (_, i) => i + 1) }],
  ])('refuses %s with 400 40000', async (_label, body) => {
    const res = await postApi(t, '/notifications/read', body, {
      headers: bearer(alice.accessToken),
    });
    expect(res).toMatchObject({ status: 400, code: 40000 });
    expect(res.message).toMatch(/[\u4e00-\u9fff]/u);
  });
});

describe('creating notifications', () => {
  it('stores nothing and tells nobody when the transaction fails', async () => {
    const told: unknown[] = [];
    // Listens on the hub directly, so what is published can be seen without opening a stream.
    const unsubscribe = t.app.ctx.events.subscribe(bob.user.id, { event: (e) => told.push(e) });
    const before = (await page(bob, '')).body.data.unreadCount;
    await expect(
      withNotifications(t.app.ctx, async (_trx, notify) => {
        // The insert has finished by the time the error is thrown, so the rollback has a row to
        // undo.
        await notify(bob.user.id, notice(1));
        throw new Error('the friend request could not be stored');
      }),
    ).rejects.toThrow('could not be stored');
    expect((await page(bob, '')).body.data.unreadCount).toBe(before);
    // Publishing waits for the commit, which never came.
    expect(told).toEqual([]);

    // The same listener must hear a notification that does commit; otherwise the empty list above
    // could just mean a dead subscription.
    const record = await withNotifications(t.app.ctx, (_trx, notify) =>
      notify(bob.user.id, {
        type: 'FRIEND_ACCEPTED',
        title: '好友申请已通过',
        body: '你们已经是好友了。',
      }),
    );
    expect(told).toEqual([{ type: 'notification', data: record }]);
    // The input named no payload, and it is stored and answered as null.
    expect(record).toMatchObject({ type: 'FRIEND_ACCEPTED', payload: null, readAt: null });
    unsubscribe();
  });

  it('refuses texts out of bounds as a fault of the caller', async () => {
    // One step past the limits of 100 and 1000 for title and body; the character is a single
    // UTF-16 code unit, so `repeat` gives the exact length. The payload's JSON text is 5011 long,
    // over its 4096.
    for (const input of [
      { ...notice(1), title: '' },
      { ...notice(1), title: '长'.repeat(101) },
      { ...notice(1), body: '长'.repeat(1001) },
      { ...notice(1), payload: { text: 'x'.repeat(5000) } },
    ]) {
      // The check runs before the insert, and its error passes through the transaction to the
      // caller.
      await expect(
        withNotifications(t.app.ctx, (_trx, notify) => notify(alice.user.id, input)),
      ).rejects.toThrow(/notification (title|body|payload)/);
    }
  });
});
