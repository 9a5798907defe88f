/*
 * Exercises the private-message routes over the API: paging through a history, marking messages
 * and their notifications read, listing the inbox and turning away anyone who is not a friend. One
 * app and database serve all the tests, so each signs up its own users and compares its own ids.
 * Long conversations are written straight into the table. Where speed matters, the tests look
 * below the API at SQLite's query plan and at the number of statements run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, type SignedUpUser } from '../../test/accounts.js';
import { callApi, makeFriends, nextClientId, okApi, say } from '../../test/friends.js';
import { statementsRun } from '../../test/statements.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import type { NotificationPage, NotificationRecord } from '../notifications/notificationView.js';
import { conversationPageSql, INBOX_SQL } from './messageRepository.js';
import type { InboxEntry, PrivateMessage } from './messageView.js';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Gives a new befriended pair on each call, so one test's messages never appear in another's
 * history.
 */
async function friends(): Promise<[SignedUpUser, SignedUpUser]> {
  const [a, b] = [await signUp(t), await signUp(t)];
  await makeFriends(t, a, b);
  return [a, b];
}

/**
 * The query string brings its own question mark; without one the route's default page size
 * applies.
 */
const history = (user: SignedUpUser, friend: SignedUpUser, query = '') =>
  okApi<PrivateMessage[]>(t, user, 'GET', `/friends/${friend.user.id}/messages${query}`);

const inbox = (user: SignedUpUser) => okApi<InboxEntry[]>(t, user, 'GET', '/friends/inbox');

/**
 * Reads a single page of 50, enough for the few notifications a test here creates.
 */
const notices = async (user: SignedUpUser): Promise<NotificationRecord[]> =>
  (await okApi<NotificationPage>(t, user, 'GET', '/notifications?size=50')).items;

/**
 * Returns the whole answer with status and code rather than just the data, since some tests expect
 * a refusal.
 */
const readSelected = (user: SignedUpUser, friend: SignedUpUser, messageIds: number[]) =>
  callApi(t, user, 'POST', `/friends/${friend.user.id}/messages/read-selected`, { messageIds });

const readOrphaned = (user: SignedUpUser, friend: SignedUpUser) =>
  callApi(t, user, 'POST', `/friends/${friend.user.id}/messages/read-orphaned`);

/** The plan SQLite chooses for a query, one line per step. */
function plan(sql: string, ...parameters: unknown[]): string[] {
  // The statement is planned, not carried out, so the bound ids need not exist. The values still
  // have to be given, as better-sqlite3 refuses a statement with missing parameters.
  const rows = t.app.ctx.sqlite.prepare(`explain query plan ${sql}`).all(...parameters) as {
    detail: string;
  }[];
  return rows.map((row) => row.detail);
}

/**
 * `count` messages between a and b written straight into the table, in turns, with a message
 * of another conversation after every tenth so the ids of this one have gaps. Answers the ids
 * of the conversation, oldest first.
 */
function fillConversation(a: number, b: number, other: number, count: number): number[] {
  // The pair is bound three times, for sender and receiver, for min and for max, so both
  // directions land under the same low and high id.
  const insert = t.app.ctx.sqlite.prepare(
    `insert into private_messages
       (sender_id, receiver_id, low_user_id, high_user_id, content, client_message_id, created_at)
     values (?, ?, min(?, ?), max(?, ?), ?, ?, ?)`,
  );
  const ids: number[] = [];
  const at = new Date().toISOString();
  // One transaction around the loop: 5000 messages bring 500 asides with them, and committing each
  // of the 5500 rows by itself would be slow.
  t.app.ctx.sqlite.transaction(() => {
    for (let n = 0; n < count; n += 1) {
      // Even numbers are written by a and odd ones by b, so a page always has to gather both
      // directions.
      const [from, to] = n % 2 === 0 ? [a, b] : [b, a];
      const id = insert.run(from, to, from, to, from, to, `第 ${n} 条`, `fill-${a}-${n}`, at);
      ids.push(Number(id.lastInsertRowid));
      // Falls after n = 9, 19, 29 and so on. If the first ten messages got ids 1 to 10, the aside
      // takes 11 and the conversation goes on at 12.
      if (n % 10 === 9) insert.run(a, other, a, other, a, other, '旁白', `other-${a}-${n}`, at);
    }
  })();
  return ids;
}

describe('the history of a conversation', () => {
  it('pages newest first by message id, deep in a long conversation as at its top', async () => {
    const [alice, bob] = await friends();
    const carol = await signUp(t);
    const ids = fillConversation(alice.user.id, bob.user.id, carol.user.id, 5000);
    const newest = [...ids].reverse();

    const first = await history(alice, bob);
    // No size was asked for, so this also fixes the default page at 50.
    expect(first.map((m) => m.id)).toEqual(newest.slice(0, 50));
    const deep = newest[4900] as number;
    // The message named by beforeId is itself left out: with the cursor at position 4900, the page
    // covers positions 4901 to 4950. Bob asks here, which shows that both sides read the same
    // history.
    expect((await history(bob, alice, `?beforeId=${deep}`)).map((m) => m.id)).toEqual(
      newest.slice(4901, 4951),
    );
    // The fourth-oldest message has three older ones, so a page of 50 comes back with just those
    // three.
    expect((await history(alice, bob, `?beforeId=${ids[3]}&size=50`)).map((m) => m.id)).toEqual(
      newest.slice(4997),
    );
    // Nothing is older than the first message; that is an empty page, not an error.
    expect(await history(alice, bob, `?beforeId=${ids[0]}`)).toEqual([]);
    expect((await history(alice, bob, '?size=3')).map((m) => m.id)).toEqual(newest.slice(0, 3));

    // Walking the whole conversation page by page meets every message once, in order.
    const walked: number[] = [];
    let cursor = '';
    for (;;) {
      const page = await history(alice, bob, `?size=100${cursor}`);
      walked.push(...page.map((m) => m.id));
      // A short page ends the walk. With 5000 messages the first 50 pages are full, and the 51st
      // comes back empty and stops the loop.
      if (page.length < 100) break;
      // Reached after a full page alone, so a last element exists. It is the oldest of the page,
      // and the next page starts just below it.
      cursor = `&beforeId=${page[page.length - 1]?.id}`;
    }
    expect(walked).toEqual(newest);
  });

  it('reads a page from the conversation index alone, sorting only the page it answers', () => {
    const steps = plan(conversationPageSql(50), 3, 7, 123_456);
    // The id bound has to be part of the index search. Were it a filter applied afterwards, a deep
    // page would first read through all the newer messages.
    expect(steps.join(' | ')).toMatch(
      /SEARCH private_messages USING INDEX private_messages_conversation \(low_user_id=\? AND high_user_id=\? AND id<\?\)/,
    );
    // The walk down the index is not sorted; the JSON array's ORDER BY sorts the page's rows.
    expect(steps.filter((step) => step.includes('TEMP B-TREE'))).toEqual([
      'USE TEMP B-TREE FOR json_group_array(ORDER BY)',
    ]);
  });

  // Sizes 0 and 101 sit just outside the accepted range; the walk above already uses 100.
  it.each([
    ['size 0', '?size=0'],
    ['size 101', '?size=101'],
    ['a beforeId that is no number', '?beforeId=abc'],
    ['beforeId 0', '?beforeId=0'],
  ])('refuses %s with 400 40000', async (_label, query) => {
    const [alice, bob] = await friends();
    const answer = await callApi(t, alice, 'GET', `/friends/${bob.user.id}/messages${query}`);
    expect(answer).toMatchObject({ status: 400, code: 40000 });
  });
});

describe('read marks', () => {
  it("mark only the friend's messages to the user, and their notifications", async () => {
    const [alice, bob] = await friends();
    const dave = await signUp(t);
    await makeFriends(t, alice, dave);
    const a1 = await say<PrivateMessage>(t, alice, bob, '一');
    const a2 = await say<PrivateMessage>(t, alice, bob, '二');
    const a3 = await say<PrivateMessage>(t, alice, bob, '三');
    const mine = await say<PrivateMessage>(t, bob, alice, '我自己的');
    const toDave = await say<PrivateMessage>(t, alice, dave, '给 Dave 的');

    // Five ids are sent and two count. The third is Bob's own message, the fourth belongs to Alice
    // and Dave, and the last is nobody's. Ids that do not fit are passed over without failing the
    // request.
    const marked = await readSelected(bob, alice, [a1.id, a2.id, mine.id, toDave.id, 99_999_999]);
    expect(marked).toMatchObject({ status: 200, data: { updated: 2 } });
    const byId = new Map((await history(bob, alice)).map((m) => [m.id, m.readAt]));
    expect(byId.get(a1.id)).toEqual(expect.any(String));
    expect(byId.get(a2.id)).toEqual(expect.any(String));
    expect(byId.get(a3.id)).toBeNull();
    expect(byId.get(mine.id)).toBeNull();
    expect((await history(dave, alice))[0]?.readAt).toBeNull();

    // Marking a message must also mark its notification, so the one for the third message is all
    // that stays unread.
    const unread = (await notices(bob))
      .filter((n) => n.type === 'FRIEND_MESSAGE' && n.readAt === null)
      .map((n) => n.payload?.messageId);
    expect(unread).toEqual([a3.id]);
    expect((await notices(dave)).find((n) => n.type === 'FRIEND_MESSAGE')?.readAt).toBeNull();

    // Messages that are already read are not counted again, so repeating a request is harmless and
    // answers 0.
    expect(await readSelected(bob, alice, [a1.id, a2.id])).toMatchObject({ data: { updated: 0 } });
    expect(await readSelected(bob, alice, [])).toMatchObject({ data: { updated: 0 } });
    // Another friend of alice cannot mark her messages to bob.
    expect(await readSelected(dave, alice, [a3.id])).toMatchObject({ data: { updated: 0 } });
    expect((await history(bob, alice)).find((m) => m.id === a3.id)?.readAt).toBeNull();
  });

  it('refuse more than 100 ids, and ids that are no whole numbers, with 400', async () => {
    const [alice, bob] = await friends();
    // One id too many, a fraction, and zero, which is below the lowest id allowed.
    for (const ids of [Array.from({ length: 101 }, (_, i) => i + 1), [1.5], [0]]) {
      expect(await readSelected(bob, alice, ids)).toMatchObject({ status: 400, code: 40000 });
    }
    // The upper limit itself is accepted. Which messages the ids belong to does not matter here,
    // so just the status is checked.
    expect(
      await readSelected(
        bob,
        alice,
        Array.from({ length: 100 }, (_, i) => i + 1),
      ),
    ).toMatchObject({ status: 200 });
  });

  it('mark the orphaned notifications of one friend: those whose message is read', async () => {
    const [alice, bob] = await friends();
    const erin = await signUp(t);
    await makeFriends(t, erin, bob);
    const read = await say<PrivateMessage>(t, alice, bob, '已读的');
    const unread = await say<PrivateMessage>(t, alice, bob, '未读的');
    const fromErin = await say<PrivateMessage>(t, erin, bob, 'Erin 的');
    // Read elsewhere, without its notification (another device, an older app).
    t.app.ctx.sqlite
      .prepare('update private_messages set read_at = ? where id in (?, ?)')
      .run(new Date().toISOString(), read.id, fromErin.id);
    // Fetches the notifications anew on each call, so the read time it shows is the current one.
    const noticeOf = async (messageId: number) =>
      (await notices(bob)).find((n) => n.payload?.messageId === messageId) as NotificationRecord;

    const answer = await readOrphaned(bob, alice);
    expect(answer).toEqual({
      status: 200,
      code: 0,
      message: 'ok',
      data: { notificationIds: [(await noticeOf(read.id)).id] },
    });
    expect((await noticeOf(read.id)).readAt).toEqual(expect.any(String));
    expect((await noticeOf(unread.id)).readAt).toBeNull();
    expect((await noticeOf(fromErin.id)).readAt).toBeNull();
    // The first call has marked the notification, so a second finds nothing left to do.
    expect(await readOrphaned(bob, alice)).toMatchObject({ data: { notificationIds: [] } });
  });
});

describe('the inbox', () => {
  it('lists the newest conversation first, friends without messages last, with unread counts', async () => {
    const me = await signUp(t);
    const [old, recent, quiet, newest] = [
      await signUp(t),
      await signUp(t),
      await signUp(t),
      await signUp(t),
    ] as [SignedUpUser, SignedUpUser, SignedUpUser, SignedUpUser];
    // Moving the clock between friendships gives each its own date. The two friends without
    // messages are then ordered by it, the later friendship first.
    for (const friend of [old, recent, quiet, newest]) {
      await makeFriends(t, friend, me);
      t.advance(1000);
    }
    await say(t, recent, me, '早');
    await say(t, old, me, '一');
    await say(t, old, me, '二');
    const latestRecent = await say<PrivateMessage>(t, me, recent, '我回的');
    await say(t, recent, me, '好');
    // The last message of all, which puts this friend at the top although the other conversation
    // was started first.
    const lastFromOld = await say<PrivateMessage>(t, old, me, '三');

    const entries = await inbox(me);
    expect(entries.map((e) => e.friend.userId)).toEqual(
      [old, recent, newest, quiet].map((u) => u.user.id),
    );
    expect(entries[0]).toEqual({
      friend: {
        userId: old.user.id,
        nickname: old.user.nickname,
        region: old.user.region,
        gameUid: old.user.gameUid,
      },
      latestMessage: lastFromOld,
      unreadCount: 3,
    });
    // My own reply is not counted: the second friend wrote twice, so the count is 2 although the
    // conversation holds three messages.
    expect(entries.map((e) => e.unreadCount)).toEqual([3, 2, 0, 0]);
    expect(entries.slice(2).map((e) => e.latestMessage)).toEqual([null, null]);

    // Reading changes the counts; my own message written last makes its conversation newest.
    await readSelected(
      me,
      recent,
      (await history(me, recent)).map((m) => m.id),
    );
    const mine = await say<PrivateMessage>(t, me, recent, '再见');
    const after = await inbox(me);
    expect(after[0]).toMatchObject({ latestMessage: mine, unreadCount: 0 });
    expect(after[0]?.latestMessage).not.toEqual(latestRecent);
    // Seen from the other side, both of my messages are still unread. Reading on my side changed
    // nothing there.
    expect((await inbox(recent))[0]).toMatchObject({ latestMessage: mine, unreadCount: 2 });
  }, 30_000);

  it('is one statement whatever the number of friends, each friend one index step', async () => {
    const few = await signUp(t);
    const many = await signUp(t);
    await makeFriends(t, few, await signUp(t));
    // Every friend here gets a message, while the other user has one friend and no messages. Equal
    // statement counts therefore rule out a query per friend and one per conversation.
    for (let i = 0; i < 25; i += 1) {
      const friend = await signUp(t);
      await makeFriends(t, friend, many);
      await say(t, friend, many, `第 ${i} 位`);
    }
    expect(await statementsRun(t.app.ctx.sqlite, () => inbox(many))).toBe(
      await statementsRun(t.app.ctx.sqlite, () => inbox(few)),
    );

    // The query takes the user's id in two places, hence the same value twice.
    const steps = plan(INBOX_SQL, many.user.id, many.user.id).join(' | ');
    expect(steps).toMatch(/SEARCH inbox_versions USING INTEGER PRIMARY KEY \(rowid=\?\)/);
    expect(steps).toMatch(/SEARCH f USING PRIMARY KEY \(user_id=\?\)/);
    // The left joins on c and m keep a friend in the result when there is no conversation or
    // message to join.
    expect(steps).toMatch(
      /SEARCH c USING PRIMARY KEY \(low_user_id=\? AND high_user_id=\?\) LEFT-JOIN/,
    );
    expect(steps).toMatch(/SEARCH m USING INTEGER PRIMARY KEY \(rowid=\?\) LEFT-JOIN/);
    // No walk over a conversation's messages or the unread ones of a friend.
    expect(steps).not.toMatch(/SCAN|private_messages_receiver|private_messages_conversation/);
  }, 30_000);
});

describe('who may use a conversation', () => {
  it('answers anyone but the two friends with the same 40300 on every route, and changes nothing', async () => {
    const [alice, bob] = await friends();
    const carol = await signUp(t);
    const message = await say<PrivateMessage>(t, alice, bob, '只给 Bob');
    // The bodies are valid for their routes, so a refusal comes from the missing friendship and
    // not from the body check.
    const routes: [string, 'GET' | 'POST', string, object | undefined][] = [
      ['history', 'GET', 'messages', undefined],
      ['send', 'POST', 'messages/text', { content: '你好', clientMessageId: nextClientId() }],
      ['read-selected', 'POST', 'messages/read-selected', { messageIds: [message.id] }],
      ['read-orphaned', 'POST', 'messages/read-orphaned', undefined],
    ];
    // A stranger, a user nobody has, and oneself all look alike.
    const targets: [string, SignedUpUser, number][] = [
      ['a stranger asking about alice', carol, alice.user.id],
      ['a stranger asking about bob', carol, bob.user.id],
      ['a user nobody has', carol, 9_999_999],
      ['oneself', alice, alice.user.id],
    ];
    // Each of the four routes meets each of the four targets. The whole answer is compared, so no
    // difference in wording or code can tell a caller whether a user exists.
    for (const [route, method, path, body] of routes) {
      for (const [label, caller, friendId] of targets) {
        const answer = await callApi(t, caller, method, `/friends/${friendId}/${path}`, body);
        expect(answer, `${route}: ${label}`).toEqual({
          status: 403,
          code: 40300,
          message: '你们还不是好友，不能查看或发送私信',
          data: null,
        });
      }
    }
    // The message matches what sending returned, its empty read time included, so the refused read
    // marks left no trace.
    expect(await history(bob, alice)).toEqual([message]);
    expect(await inbox(carol)).toEqual([]);
    expect((await notices(alice)).filter((n) => n.type === 'FRIEND_MESSAGE')).toEqual([]);
  });
});
