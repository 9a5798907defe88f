import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog } from '../modules/operators/catalog.js';
import { listNotifications } from '../modules/notifications/notificationService.js';
import { createTestApp, type TestApp } from '../test/testApp.js';
import { fillDemoWorld } from './demoInsert.js';
import { addDemoNotifications } from './demoNotifications.js';

const catalog = loadCatalog(null, 'http://localhost');
const NOW = new Date('2027-03-01T12:00:00.000Z');

describe('demo notifications', () => {
  let service: TestApp;
  beforeAll(async () => {
    service = await createTestApp();
    await fillDemoWorld(service.app.ctx.db, catalog, {
      players: 8,
      seed: 4,
      now: NOW,
      passwordHash: 'scrypt$shared',
    });
  });
  afterAll(() => service.close());

  it('gives the account every kind over two pages, newest first by id and time, once', async () => {
    expect(await addDemoNotifications(service.app.ctx.db, 1, NOW)).toBe(14);
    expect(await addDemoNotifications(service.app.ctx.db, 1, NOW)).toBe(0);
    const first = await listNotifications(service.app.ctx, 1, 0, 10);
    const second = await listNotifications(service.app.ctx, 1, 1, 10);
    expect([first.items.length, first.hasMore, second.items.length, second.hasMore]).toEqual([
      10,
      true,
      4,
      false,
    ]);
    const all = [...first.items, ...second.items];
    const times = all.map((n) => Date.parse(n.createdAt));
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
    expect(first.unreadCount).toBe(6);
    // The people it names are players of the world, never the account itself.
    const from = all.flatMap((n) => {
      const id = (n.payload as { fromUserId?: number } | null)?.fromUserId;
      return id === undefined ? [] : [id];
    });
    expect(from.length).toBeGreaterThan(0);
    expect(from.every((id) => id >= 2 && id <= 8)).toBe(true);
    // Nobody else got any.
    expect((await listNotifications(service.app.ctx, 2, 0, 10)).items).toEqual([]);
  });
});
