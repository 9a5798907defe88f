/*
 * Sends texts between befriended accounts over the API and checks the answer against what both
 * sides then see: the history, the stored notices and the live events. One app serves the whole
 * run, so isolation comes from signing up new accounts in each test, which lets a test compare a
 * whole history with an exact list. The last test also calls the repository directly, to meet a
 * duplicate at the insert itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, type SignedUpUser } from '../../test/accounts.js';
import { callApi, listen, makeFriends, nextClientId as nextId, okApi } from '../../test/friends.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import type { NotificationPage, NotificationRecord } from '../notifications/notificationView.js';
import { insertMessage, storeMessage } from './messageRepository.js';
import { MESSAGE_RULE_TEXT } from './messageRules.js';
import type { PrivateMessage } from './messageView.js';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/** Two new friends; every test gets its own conversation. */
async function friends(): Promise<[SignedUpUser, SignedUpUser]> {
  const [a, b] = [await signUp(t), await signUp(t)];
  await makeFriends(t, a, b);
  return [a, b];
}

const sendRaw = (from: SignedUpUser, to: SignedUpUser | number, body: object) =>
  callApi(
    t,
    from,
    'POST',
    `/friends/${typeof to === 'number' ? to : to.user.id}/messages/text`,
    body,
  );

/**
 * The order is newest first: in the test with two senders, Bob's later message comes before
 * Alice's.
 */
const history = (user: SignedUpUser, friend: SignedUpUser, query = '') =>
  okApi<PrivateMessage[]>(t, user, 'GET', `/friends/${friend.user.id}/messages${query}`);

/**
 * Other types of notification are dropped, so counts and the first element speak of messages
 * alone. One page of 50 is read, enough for the few a test creates.
 */
const messageNotices = async (user: SignedUpUser): Promise<NotificationRecord[]> =>
  (await okApi<NotificationPage>(t, user, 'GET', '/notifications?size=50')).items.filter(
    (n) => n.type === 'FRIEND_MESSAGE',
  );

describe('sending a text', () => {
  it('stores the trimmed text, answers the record and tells the friend', async () => {
    const [alice, bob] = await friends();
    // Both listeners have to be in place before the send, and they stop as soon as it has
    // answered: the event must be out by then.
    const bobHears = listen(t, bob);
    const aliceHears = listen(t, alice);
    // U+3000, the ideographic space, stands in front, a space and a line feed behind; record,
    // history and notice must hold the text without them.
    const answer = await sendRaw(alice, bob, {
      content: '\u3000 明天一起刷本吗？ \n',
      clientMessageId: '0123456789abcdef0123456789abcdef',
    });
    bobHears.stop();
    aliceHears.stop();
    expect(answer).toMatchObject({ status: 200, code: 0 });
    const message = answer.data as PrivateMessage;
    expect(message).toEqual({
      id: expect.any(Number),
      senderId: alice.user.id,
      receiverId: bob.user.id,
      content: '明天一起刷本吗？',
      clientMessageId: '0123456789abcdef0123456789abcdef',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      readAt: null,
    });
    // Bob fetches first and Alice's copy still equals the answer, readAt null included: fetching a
    // history marks nothing as read.
    expect(await history(bob, alice)).toEqual([message]);
    expect(await history(alice, bob)).toEqual([message]);

    const [notice] = await messageNotices(bob);
    expect(notice).toMatchObject({
      title: `${alice.user.nickname} 给你发来一条消息`,
      body: '明天一起刷本吗？',
      payload: { fromUserId: alice.user.id, messageId: message.id },
      readAt: null,
    });
    expect(bobHears.events).toEqual([{ type: 'notification', data: notice }]);
    expect(aliceHears.events).toEqual([]);
    expect(await messageNotices(alice)).toEqual([]);
  });

  // Each text fits the route's limit of 2000, so the refusal is the service's and carries the
  // rule's own message. Length counts UTF-16 code units: 199 letters and an emoji are 200
  // characters but 199 + 2 = 201 units, refused like 201 single-unit characters.
  it.each([
    ['only white space', ' \u3000\t'],
    ['nothing', ''],
    ['201 code units', '好'.repeat(201)],
    ['199 characters and an emoji', `${'a'.repeat(199)}😀`],
    ['U+0000', 'a\u0000b'],
    ['a lone surrogate', 'a\ud800b'],
  ])('refuses %s with 400 40000 and the rule as its message', async (_label, content) => {
    const [alice, bob] = await friends();
    const answer = await sendRaw(alice, bob, { content, clientMessageId: nextId() });
    expect(answer).toEqual({ status: 400, code: 40000, message: MESSAGE_RULE_TEXT, data: null });
    expect(await history(alice, bob)).toEqual([]);
  });

  // These fail the route's body schema: the id needs 1 to 64 characters out of letters, digits,
  // underscore and hyphen. The number 12 is refused, not turned into text.
  it.each([
    ['no clientMessageId', { content: 'hi' }],
    ['an empty clientMessageId', { content: 'hi', clientMessageId: '' }],
    ['a clientMessageId of 65 characters', { content: 'hi', clientMessageId: 'a'.repeat(65) }],
    ['a clientMessageId with a space', { content: 'hi', clientMessageId: 'a b' }],
    ['content that is no text', { content: 12, clientMessageId: 'x' }],
  ])('refuses %s with 400 40000', async (_label, body) => {
    const [alice, bob] = await friends();
    expect(await sendRaw(alice, bob, body)).toMatchObject({ status: 400, code: 40000 });
    expect(await history(alice, bob)).toEqual([]);
  });
});

describe('idempotent sends', () => {
  it('answer a repeat with the stored message and create nothing', async () => {
    const [alice, bob] = await friends();
    const body = { content: '收到', clientMessageId: nextId() };
    const first = await sendRaw(alice, bob, body);
    // The same text with other white space around it is the same message.
    const again = await sendRaw(alice, bob, { ...body, content: ' 收到 ' });
    expect(again).toEqual(first);
    expect(await history(bob, alice)).toEqual([first.data]);
    expect(await messageNotices(bob)).toHaveLength(1);
  });

  it('refuse the same id with another text or to another friend with 40910', async () => {
    const [alice, bob] = await friends();
    const carol = await signUp(t);
    await makeFriends(t, alice, carol);
    const clientMessageId = nextId();
    expect((await sendRaw(alice, bob, { content: '第一条', clientMessageId })).status).toBe(200);
    // An id is bound to both text and receiver: the first pair changes the text, the second the
    // receiver only.
    for (const [to, content] of [
      [bob, '另一条'],
      [carol, '第一条'],
    ] as const) {
      const answer = await sendRaw(alice, to, { content, clientMessageId });
      expect(answer).toMatchObject({ status: 409, code: 40910, data: null });
      expect(answer.message).toMatch(/[\u4e00-\u9fff]/u);
    }
    expect((await history(alice, bob)).map((m) => m.content)).toEqual(['第一条']);
    expect(await history(alice, carol)).toEqual([]);
  });

  it('keep the ids of two senders apart', async () => {
    const [alice, bob] = await friends();
    const clientMessageId = nextId();
    await sendRaw(alice, bob, { content: '你好', clientMessageId });
    await sendRaw(bob, alice, { content: '你好', clientMessageId });
    expect((await history(alice, bob)).map((m) => m.senderId)).toEqual([
      bob.user.id,
      alice.user.id,
    ]);
  });

  it('store one message when identical sends race', async () => {
    const [alice, bob] = await friends();
    const body = { content: '同时发出', clientMessageId: nextId() };
    // The eight requests are started before an answer is awaited. Whichever stores the message,
    // the others must come back with its record and not with a conflict.
    const answers = await Promise.all(Array.from({ length: 8 }, () => sendRaw(alice, bob, body)));
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    expect(answers[0]).toMatchObject({ status: 200 });
    expect(await history(alice, bob)).toHaveLength(1);
    expect(await messageNotices(bob)).toHaveLength(1);
  });

  it('meet at the unique index when a twin was stored after the look', async () => {
    // What a send on another connection that committed in between leaves behind.
    const [alice, bob] = await friends();
    const message = {
      senderId: alice.user.id,
      receiverId: bob.user.id,
      content: '并发',
      clientMessageId: nextId(),
    };
    // Called directly, the insert skips the send's look for an earlier message, so the second call
    // runs into the unique index. It answers null there instead of throwing.
    const stored = await insertMessage(t.app.ctx.db, message, new Date());
    expect(stored).not.toBeNull();
    expect(await insertMessage(t.app.ctx.db, message, new Date())).toBeNull();
    // The send's own statement, the same one as a direct statement, meets it the same way.
    expect(await t.app.ctx.direct.write((sql) => storeMessage(sql, message, new Date()))).toBe(
      null,
    );
    // The body also carries senderId and receiverId, but the route takes the sender from the
    // sign-in and the receiver from the path.
    expect(await sendRaw(alice, bob, message)).toMatchObject({
      status: 200,
      data: { id: stored?.id },
    });
  });
});
