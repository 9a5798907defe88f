/*
 * Exercises the private-message calls against a fake service, looking both at what goes out
 * (query, body, number of requests) and at what comes back. A test registers the answer for a
 * path, runs one call through a fresh test client, then checks the result and the recorded
 * requests. The same 40400 ends differently by call: an exception when sending, null when marking
 * selected messages, an empty set for orphaned ones. The pause after a missing read-selected call
 * is kept on the client, so a client shared between tests would carry it over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestClient, failure, networkError, ok, reply, text } from '../test/fakeService';
import { ApiException } from './apiException';
import { DecodeError } from './decode';
import {
  listMessages,
  MESSAGE_FREE_MESSAGES_UNSUPPORTED,
  readOrphanedMessages,
  readSelectedMessages,
  sendTextMessage,
} from './privateMessagesApi';

const stored = { id: 31, senderId: 7, content: '你好', createdAt: '2026-03-15T08:05:00.000Z' };

describe('listMessages', () => {
  it.each([
    ['the newest page', undefined, { size: '50' }],
    ['the page before a message', 120, { size: '50', beforeId: '120' }],
  ])('asks for %s', async (_label, beforeId, query) => {
    const { service, client } = createTestClient();
    service.on('GET', '/friends/3/messages', ok([stored]));
    const page = await listMessages(client, 3, beforeId);
    expect(page.map((m) => m.id)).toEqual([31]);
    // The call builds its query from numbers, but the recorded request holds text, hence '50' and
    // '120'. Without a `beforeId` the key must be absent altogether.
    expect(service.requests[0]!.query).toEqual(query);
  });

  it('fails on one broken message', async () => {
    const { service, client } = createTestClient();
    // The first message is valid, yet the page is rejected as a whole: a date that cannot be read
    // is not skipped.
    service.on('GET', '/friends/3/messages', ok([stored, { ...stored, createdAt: '昨天' }]));
    await expect(listMessages(client, 3)).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('sendTextMessage', () => {
  it('posts the text and the client message id and answers the stored message', async () => {
    const { service, client } = createTestClient();
    service.on('POST', '/friends/3/messages/text', ok(stored));
    const message = await sendTextMessage(client, 3, '你好', 'a'.repeat(32));
    expect(message.id).toBe(31);
    expect(service.requests[0]!.body).toEqual({ content: '你好', clientMessageId: 'a'.repeat(32) });
  });

  // Both 404 rows end in the fixed local text because the HTTP status is checked before the error
  // is mapped, so the envelope's own message is dropped and an empty body does no harm. The other
  // rows show the mapping: an envelope keeps its code and message, while a bare 429 and a lost
  // connection get 42900 and -1 with a local text.
  it.each([
    [
      '404 with the envelope',
      failure(404, 40400, '内容不存在或已被删除'),
      40400,
      MESSAGE_FREE_MESSAGES_UNSUPPORTED,
    ],
    ['404 without a body', text(404, ''), 40400, MESSAGE_FREE_MESSAGES_UNSUPPORTED],
    ['403 not friends', failure(403, 40300, '你们还不是好友'), 40300, '你们还不是好友'],
    ['400 bad content', failure(400, 40000, '消息内容不对'), 40000, '消息内容不对'],
    ['429 without a body', reply(429, null), 42900, '操作太频繁，歇一会儿再来'],
    ['no connection', networkError(), -1, '连不上服务器，检查一下网络'],
  ])('a failure of %s', async (_label, answer, code, message) => {
    const { service, client } = createTestClient();
    service.on('POST', '/friends/3/messages/text', answer);
    await expect(sendTextMessage(client, 3, 'x', 'id')).rejects.toEqual(
      new ApiException(code, message),
    );
  });
});

describe('readSelectedMessages', () => {
  // The pause is measured with `performance.now()`, so the tests move a fake clock instead of
  // waiting 30 seconds; the real one is restored for the tests that follow.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the ids in order and answers the updated count', async () => {
    const { service, client } = createTestClient();
    service.on('POST', '/friends/3/messages/read-selected', ok({ updated: 2 }));
    // A Set iterates in insertion order, so 12, 10, 11 would come out changed if the call sorted
    // the ids.
    expect(await readSelectedMessages(client, 3, new Set([12, 10, 11]))).toBe(2);
    expect(service.requests[0]!.body).toEqual({ messageIds: [12, 10, 11] });
  });

  it('after a 40400 sends nothing for 30 seconds, then asks again', async () => {
    const { service, client } = createTestClient();
    service.once('POST', '/friends/3/messages/read-selected', failure(404, 40400, '没有这个接口'));
    service.on('POST', '/friends/3/messages/read-selected', ok({ updated: 1 }));
    expect(await readSelectedMessages(client, 3, [1])).toBeNull();
    vi.advanceTimersByTime(29_999);
    expect(await readSelectedMessages(client, 3, [1])).toBeNull();
    // The block belongs to the client and not to one friend, so friend 4 gets null as well and the
    // request count stays at 1.
    expect(await readSelectedMessages(client, 4, [1])).toBeNull();
    expect(service.requests).toHaveLength(1);
    // At exactly 30,000 ms the clock equals the end of the block, and the strict `<` in the call
    // lets the request through.
    vi.advanceTimersByTime(1);
    expect(await readSelectedMessages(client, 3, [1])).toBe(1);
    expect(service.requests).toHaveLength(2);
    expect(client.readSelectedBlockedUntil).toBeNull();
  });

  it('passes other failures on and does not pause', async () => {
    const { service, client } = createTestClient();
    service.once('POST', '/friends/3/messages/read-selected', failure(500, 50000, '坏了'));
    service.on('POST', '/friends/3/messages/read-selected', ok({ updated: 0 }));
    await expect(readSelectedMessages(client, 3, [1])).rejects.toMatchObject({ code: 50000 });
    // Zero is a real count from the service and must stay distinct from null, which means the call
    // was not available.
    expect(await readSelectedMessages(client, 3, [1])).toBe(0);
  });

  it('refuses more than 100 ids without a request', async () => {
    const { service, client } = createTestClient();
    // The ids 0 to 100 are one more than the limit; the length is checked before the pause and
    // before any request.
    const ids = Array.from({ length: 101 }, (_, i) => i);
    await expect(readSelectedMessages(client, 3, ids)).rejects.toThrow(/messageIds/);
    expect(service.requests).toHaveLength(0);
  });
});

describe('readOrphanedMessages', () => {
  // 5.2 is cut to 5, not refused. The last two rows give the same empty set, so a caller cannot
  // tell a service without the call from one that had nothing to mark.
  it.each([
    ['the listed ids', ok({ notificationIds: [4, 5.2] }), [4, 5]],
    ['no ids', ok({ notificationIds: [] }), []],
    ['a service without the call', failure(404, 40400, '没有这个接口'), []],
  ])('answers %s', async (_label, answer, ids) => {
    const { service, client } = createTestClient();
    service.on('POST', '/friends/3/messages/read-orphaned', answer);
    expect([...(await readOrphanedMessages(client, 3))]).toEqual(ids);
    expect(service.requests[0]!.body).toBeNull();
  });

  it('passes other failures on', async () => {
    const { service, client } = createTestClient();
    service.on('POST', '/friends/3/messages/read-orphaned', failure(500, 50000, '坏了'));
    await expect(readOrphanedMessages(client, 3)).rejects.toMatchObject({ code: 50000 });
  });
});
