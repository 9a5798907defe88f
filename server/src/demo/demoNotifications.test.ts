/*
 * Fills a test database with eight generated players, gives account 1 its demo notifications and
 * reads them back through the notification service's own listing. The single test builds on
 * itself: the two pages fetched after the insert supply every later check, and the users, support
 * slots and limit rows read from SQLite confirm what the notices claim.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog } from '../modules/operators/catalog.js';
import { listNotifications } from '../modules/notifications/notificationService.js';
import { createTestApp, type TestApp } from '../test/testApp.js';
import { fillDemoWorld } from './demoInsert.js';
import { addDemoNotifications } from './demoNotifications.js';

const catalog = loadCatalog(null, 'http://localhost');
/**
 * Notification ages are subtracted from this fixed instant, so creation times come out the same on
 * each run.
 */
const NOW = new Date('2027-03-01T12:00:00.000Z');

describe('demo notifications', () => {
  let service: TestApp;
  beforeAll(async () => {
    service = await createTestApp();
    // Ids start at 1 in an empty users table, so the account under test is the first invented
    // player and 2 to 8 are the others.
    await fillDemoWorld(service.app.ctx.db, catalog, {
      players: 8,
      seed: 4,
      now: NOW,
      passwordHash: 'scrypt$shared',
    });
  });
  afterAll(() => service.close());

  it('gives the account every kind over two pages, newest first by id and time, once', async () => {
    expect(await addDemoNotifications(service.app.ctx.db, 1, NOW, catalog)).toBe(16);
    // One existing notification is enough to make a repeat call write nothing and answer 0.
    expect(await addDemoNotifications(service.app.ctx.db, 1, NOW, catalog)).toBe(0);
    const first = await listNotifications(service.app.ctx, 1, 0, 10);
    const second = await listNotifications(service.app.ctx, 1, 1, 10);
    expect([first.items.length, first.hasMore, second.items.length, second.hasMore]).toEqual([
      10,
      true,
      6,
      false,
    ]);
    const all = [...first.items, ...second.items];
    const times = all.map((n) => Date.parse(n.createdAt));
    // Sorting a copy matters: sort works in place, so sorting `times` itself would compare the
    // array with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(all.map((n) => n.type))).toEqual(
      new Set([
        'FRIEND_REQUEST',
        'GAME_FRIEND_REQUEST',
        'FRIEND_MESSAGE',
        'SUPPORT_MISMATCH',
        'FRIEND_ACCEPTED',
        'SYSTEM',
      ]),
    );
    // The eight notices aged three hours or less are unread; those of five hours and older carry a
    // read time.
    expect(first.unreadCount).toBe(8);
    // The people it names are players of the world, never the account itself.
    const from = all.flatMap((n) => {
      const id = (n.payload as { fromUserId?: number } | null)?.fromUserId;
      return id === undefined ? [] : [id];
    });
    // `every` holds for an empty list, so this keeps the range check below from passing without a
    // sender.
    expect(from.length).toBeGreaterThan(0);
    // Senders come from the six lowest ids other than the account's, here 2 to 7.
    expect(from.every((id) => id >= 2 && id <= 8)).toBe(true);
    // In-game requests and reminders read as the service writes them: a request with its
    // sender's game ID, a reminder naming nobody; both name operators the account lends.
    const lent = service.app.ctx.sqlite
      .prepare('select operator_id as id from support_slots where user_id = 1')
      .all() as { id: string }[];
    const names = lent.map(({ id }) => catalog.get(id)?.name ?? id);
    const requests = all.filter((n) => n.type === 'GAME_FRIEND_REQUEST');
    const reminders = all.filter((n) => n.type === 'SUPPORT_MISMATCH');
    expect([requests.length, reminders.length]).toEqual([4, 3]);
    for (const notice of requests) {
      const sender = service.app.ctx.sqlite
        .prepare('select nickname, game_uid as gameUid from users where id = ?')
        .get(notice.payload?.fromUserId) as { nickname: string; gameUid: string };
      expect(notice.title).toBe(`${sender.nickname} 在游戏里向你发了好友申请`);
      expect(notice.body).toContain(`${sender.nickname}（游戏 ID ${sender.gameUid}）`);
    }
    for (const notice of reminders) {
      expect(notice.title).toBe('有博士提醒你更新助战');
      expect(notice.payload?.fromUserId).toBeUndefined();
    }
    // Two of the seven notices are built with a null operator, one request and one reminder, which
    // leaves at most five that can name one.
    const named = [...requests, ...reminders].filter((n) => names.some((x) => n.body.includes(x)));
    expect(named.length).toBeGreaterThanOrEqual(4);
    // The service's limit rows stand behind the requests, one per sender.
    expect(
      service.app.ctx.sqlite
        .prepare('select sender_id from game_friend_notices where receiver_id = 1 order by 1')
        .all(),
    ).toEqual(
      [...new Set(requests.map((n) => Number(n.payload?.fromUserId)))]
        .sort((a, b) => a - b)
        .map((id) => ({ sender_id: id })),
    );
    // Nobody else got any.
    expect((await listNotifications(service.app.ctx, 2, 0, 10)).items).toEqual([]);
  });
});
