/*
 * Seeds a demo world of 60 players into a temporary directory, starts the app on that directory
 * and signs in as the demo account over the HTTP API. The assertions then read the social side
 * back through the same routes a client would call. Setup runs once, since the test only reads,
 * and `get` depends on the `token` that setup stores.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import type { InboxEntry } from '../modules/messages/messageView.js';
import type { NotificationPage } from '../modules/notifications/notificationView.js';
import { memoryMailer, TEST_PASSWORD_COST } from '../test/testApp.js';
import { DEMO_EMAIL, seedDemo } from './seedDemo.js';

let dir: string;
let app: FastifyInstance;
let token: string;

async function get<T>(url: string): Promise<T> {
  // `inject` hands the request to Fastify without opening a network port.
  const res = await app.inject({
    method: 'GET',
    url: `/api/v1${url}`,
    headers: { authorization: `Bearer ${token}` },
  });
  // The body serves as the failure message, so an unexpected status shows what the server
  // answered.
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { data: T }).data;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-demo-friends-'));
  const signIn = await seedDemo({
    dataDir: dir,
    players: 60,
    seed: 4,
    password: 'demo password 1',
  });
  // Built on the directory just seeded, so seeding has to finish first.
  app = await buildApp(loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent' }), {
    mailer: memoryMailer(),
    passwordCost: TEST_PASSWORD_COST,
  });
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email: DEMO_EMAIL, password: signIn.password },
  });
  expect(login.statusCode, login.body).toBe(200);
  token = (login.json() as { data: { accessToken: string } }).data.accessToken;
}, 60_000);
afterAll(async () => {
  // `app` is still unset when seeding or building failed; the directory is removed all the same.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the demo sign-in', () => {
  it('has friends, conversations with unread messages and a pending request each way', async () => {
    const friends = await get<{ userId: number }[]>('/friends');
    expect(friends).toHaveLength(4);

    const inbox = await get<InboxEntry[]>('/friends/inbox');
    // Unread are the friend's lines after the demo account's last one: two in the first
    // conversation, three in the second, none in the third, which ends with the demo account. The
    // fourth friend has no conversation.
    expect(inbox.map((e) => e.unreadCount)).toEqual([2, 3, 0, 0]);
    expect(inbox[3]?.latestMessage).toBeNull();
    const latest = inbox.slice(0, 3).map((e) => Date.parse(e.latestMessage?.createdAt ?? ''));
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. The newest messages lie 12, 88 and 8610 minutes back, so the order is already newest
    // first.
    expect([...latest].sort((x, y) => y - x)).toEqual(latest);

    // The history reads in order, and its unread messages are the friend's newest ones.
    const first = inbox[0] as InboxEntry;
    const history = await get<{ id: number; senderId: number; readAt: string | null }[]>(
      `/friends/${first.friend.userId}/messages`,
    );
    expect(history.map((m) => m.id)).toEqual([...history.map((m) => m.id)].sort((x, y) => y - x));
    expect(history.slice(0, 2).every((m) => m.readAt === null)).toBe(true);
    // Covers the demo account's own lines too: the seed marks them read by the friend.
    expect(history.slice(2).every((m) => m.readAt !== null)).toBe(true);

    const incoming = await get<{ items: unknown[] }>('/friend-requests?box=inbox');
    const outgoing = await get<{ items: unknown[] }>('/friend-requests?box=outbox');
    expect([incoming.items.length, outgoing.items.length]).toEqual([1, 1]);

    // Fourteen unread notices are expected among the read ones, so the page is asked to hold 50.
    const notices = await get<NotificationPage>('/notifications?size=50');
    const unread = notices.items.filter((n) => n.readAt === null).map((n) => n.type);
    // The friends' five unread messages and their pending request, beside the eight unread
    // ones of the demo's own notifications (demoNotifications.ts), which are written first.
    const friendsUnread = [...Array<string>(5).fill('FRIEND_MESSAGE'), 'FRIEND_REQUEST'];
    const ownUnread = [
      'GAME_FRIEND_REQUEST',
      'FRIEND_ACCEPTED',
      'SYSTEM',
      'SUPPORT_MISMATCH',
      'FRIEND_REQUEST',
      'GAME_FRIEND_REQUEST',
      'FRIEND_MESSAGE',
      'GAME_FRIEND_REQUEST',
    ];
    // Sorting both sides compares the types with their number of occurrences, whatever order the
    // page came in.
    expect(unread.sort()).toEqual([...friendsUnread, ...ownUnread].sort());
  });
});
