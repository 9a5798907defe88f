/*
 * Tests the notification calls from both ends: how a page answer is decoded, and which requests
 * the list and mark-read functions send through a signed-in client. The decoding tests pass plain
 * values, while the call tests script the fake service and then inspect the requests it recorded.
 */
import { describe, expect, it } from 'vitest';
import { createSignedInTestClient, failure, ok } from '../test/fakeService';
import { ApiException } from './apiException';
import { DecodeError } from './decode';
import {
  decodeNotificationPage,
  listNotifications,
  markAllRead,
  markNotificationsRead,
} from './notificationApi';

/**
 * Leaves out `readAt` and `payload`, so each such record decodes as unread and without ids.
 */
const record = (id: number) => ({
  id,
  type: 'SYSTEM',
  title: `通知 ${id}`,
  body: '',
  createdAt: '2025-05-20T10:00:00Z',
});

describe('notification page', () => {
  it.each([
    [
      'a full page',
      { items: [record(1)], unreadCount: 4, page: 2, hasMore: true },
      [1],
      4,
      2,
      true,
    ],
    [
      'null members',
      { items: null, unreadCount: null, page: null, hasMore: null },
      [],
      0,
      3,
      false,
    ],
    ['absent members', {}, [], 0, 3, false],
  ])('%s', (_label, data, ids, unreadCount, page, hasMore) => {
    // The asked page is 3 throughout. The full page keeps the 2 that the service sent, while null
    // or absent members fall back to 3.
    const decoded = decodeNotificationPage(data, 3);
    expect(decoded.items.map((i) => i.id)).toEqual(ids);
    expect([decoded.unreadCount, decoded.page, decoded.hasMore]).toEqual([
      unreadCount,
      page,
      hasMore,
    ]);
  });

  it('a record that cannot be read fails the page', () => {
    // One good record does not rescue the page: the text id of the second makes the whole decoding
    // throw.
    expect(() => decodeNotificationPage({ items: [record(1), { id: 'x' }] }, 0)).toThrow(
      DecodeError,
    );
  });
});

describe('notification calls', () => {
  it('lists a page of 10 with the token', async () => {
    const t = await createSignedInTestClient();
    t.service.on(
      'GET',
      '/notifications',
      ok({ items: [record(5)], unreadCount: 1, page: 1, hasMore: false }),
    );
    const page = await listNotifications(t.client, 1);
    expect(page.items[0]?.title).toBe('通知 5');
    const [request] = t.service.requestsTo('GET', '/notifications');
    // Numbers arrive as text in the query, hence '1' and '10'.
    expect(request?.query).toEqual({ page: '1', size: '10' });
    expect(request?.headers.authorization).toBe('Bearer access-1');
  });

  it('a refused list raises the service message', async () => {
    const t = await createSignedInTestClient();
    t.service.on('GET', '/notifications', failure(500, 50000, '服务器开小差了'));
    await expect(listNotifications(t.client, 0)).rejects.toEqual(
      new ApiException(50000, '服务器开小差了'),
    );
  });

  it('marks ids read, sends nothing for none, and marks all read', async () => {
    const t = await createSignedInTestClient();
    t.service.on('POST', '/notifications/read', ok(null));
    // The empty list returns before any request, which is why only two bodies are expected below
    // for three calls.
    await markNotificationsRead(t.client, []);
    await markNotificationsRead(t.client, [3, 4]);
    await markAllRead(t.client);
    expect(t.service.requestsTo('POST', '/notifications/read').map((r) => r.body)).toEqual([
      { ids: [3, 4] },
      { all: true },
    ]);
  });
});
