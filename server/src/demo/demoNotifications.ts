/**
 * Notifications for the demo account, so that its notifications tab has something to show at
 * the first sign-in: every kind, spread from a minute to weeks ago, the older ones read, and
 * more than one page of them. Written straight through Kysely, like the rest of the demo world;
 * in-game request notices and reminders in the words the service itself writes.
 */
import type { Db } from '../db/database.js';
import { gameFriendNotice, supportReminderNotice } from '../modules/contact/contactNotices.js';
import { saveGameFriendNotice } from '../modules/contact/contactRepository.js';
import type { NewNotification } from '../modules/notifications/notificationService.js';
import type {
  NotificationPayload,
  NotificationType,
} from '../modules/notifications/notificationView.js';
import type { Catalog, Operator } from '../modules/operators/catalog.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface DemoNotification {
  type: NotificationType;
  title: string;
  body: string;
  payload: NotificationPayload | null;
  /** How long before the seeding it was created. */
  age: number;
  read: boolean;
}

/** Someone of the demo world who caused a notification. */
export interface DemoOther {
  id: number;
  nickname: string;
  gameUid: string;
}

/** A notice as the service writes it, at `age`. */
function written(notice: NewNotification, age: number, read: boolean): DemoNotification {
  const { type, title, body, payload } = notice;
  return { type, title, body, payload: payload ?? null, age, read };
}

/**
 * The demo account's notifications, oldest first; `others` needs at least one player. `lent`
 * are operators the account lends, which the in-game requests and reminders name (none when
 * empty).
 */
export function demoNotifications(
  others: readonly DemoOther[],
  lent: readonly Operator[] = [],
): DemoNotification[] {
  const who = (i: number): DemoOther => others[i % others.length]!;
  const from = (i: number) => ({ fromUserId: who(i).id });
  const operator = (i: number): Operator | null => lent[i % Math.max(1, lent.length)] ?? null;
  return [
    {
      type: 'SYSTEM',
      title: '欢迎来到 Bannerkin',
      body: '在「我的」里登记你的三个助战位，其他博士就能按干员找到你。',
      payload: null,
      age: 40 * DAY,
      read: true,
    },
    {
      type: 'FRIEND_ACCEPTED',
      title: `${who(0).nickname} 通过了你的好友申请`,
      body: '你们现在是好友了，可以在好友页私聊。',
      payload: from(0),
      age: 6 * DAY,
      read: true,
    },
    written(supportReminderNotice(operator(0)), 3 * DAY, true),
    written(gameFriendNotice(who(1), operator(1)), 2 * DAY, true),
    {
      type: 'SYSTEM',
      title: '新版本上线',
      body: '搜索更快了，助战卡片也能看到模组了。',
      payload: null,
      age: 30 * HOUR,
      read: true,
    },
    {
      type: 'FRIEND_REQUEST',
      title: `${who(2).nickname} 想加你为好友`,
      body: '去好友页看看这条申请吧。',
      payload: from(2),
      age: 20 * HOUR,
      read: true,
    },
    {
      type: 'FRIEND_MESSAGE',
      title: `${who(0).nickname} 给你发来消息`,
      body: '今晚一起打危机合约吗？',
      payload: from(0),
      age: 9 * HOUR,
      read: true,
    },
    written(supportReminderNotice(null), 5 * HOUR, true),
    written(gameFriendNotice(who(3), operator(2)), 3 * HOUR, false),
    {
      type: 'FRIEND_ACCEPTED',
      title: `${who(4).nickname} 通过了你的好友申请`,
      body: '你们现在是好友了，可以在好友页私聊。',
      payload: from(4),
      age: 2 * HOUR,
      read: false,
    },
    {
      type: 'SYSTEM',
      title: '维护通知',
      body: '今晚 23 点停服维护一小时，期间无法登录。',
      payload: null,
      age: 70 * MINUTE,
      read: false,
    },
    written(supportReminderNotice(operator(1)), 40 * MINUTE, false),
    {
      type: 'FRIEND_REQUEST',
      title: `${who(5).nickname} 想加你为好友`,
      body: '去好友页看看这条申请吧。',
      payload: from(5),
      age: 25 * MINUTE,
      read: false,
    },
    written(gameFriendNotice(who(4), operator(0)), 15 * MINUTE, false),
    {
      type: 'FRIEND_MESSAGE',
      title: `${who(0).nickname} 给你发来消息`,
      body: '那就晚上 8 点见，我带满潜的先锋。',
      payload: from(0),
      age: 6 * MINUTE,
      read: false,
    },
    written(gameFriendNotice(who(1), null), MINUTE, false),
  ];
}

/**
 * Gives the account its demo notifications unless it has notifications already (a data folder
 * seeded before, or one whose player has been using it); answers how many it wrote. The ids
 * follow the creation times, as the service's own would. With the catalog, the in-game requests
 * and reminders name operators the account lends. Each in-game request notice leaves the row
 * the service keeps for it, so deleting its sender's account finds it as it finds the service's.
 */
export async function addDemoNotifications(
  db: Db,
  userId: number,
  now: Date,
  catalog: Catalog | null = null,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', userId)
      .limit(1)
      .executeTakeFirst();
    if (existing) return 0;
    const others = await trx
      .selectFrom('users')
      .select(['id', 'nickname', 'game_uid as gameUid'])
      .where('id', '!=', userId)
      .orderBy('id')
      .limit(6)
      .execute();
    if (others.length === 0) return 0;
    const slots = await trx
      .selectFrom('support_slots')
      .select('operator_id')
      .where('user_id', '=', userId)
      .orderBy('slot')
      .execute();
    const lent = slots.flatMap((slot) => catalog?.get(slot.operator_id) ?? []);
    const notices = demoNotifications(others, lent).map((n) => ({
      ...n,
      created: new Date(now.getTime() - n.age),
    }));
    const rows = notices.map((n) => ({
      user_id: userId,
      type: n.type,
      title: n.title,
      body: n.body,
      payload: n.payload === null ? null : JSON.stringify(n.payload),
      created_at: n.created.toISOString(),
      // Read a few minutes after it came.
      read_at: n.read ? new Date(n.created.getTime() + 5 * MINUTE).toISOString() : null,
    }));
    await trx.insertInto('notifications').values(rows).execute();
    for (const n of notices) {
      const fromUserId = n.payload?.fromUserId;
      if (n.type !== 'GAME_FRIEND_REQUEST' || typeof fromUserId !== 'number') continue;
      // Oldest first, so the newest notice of each sender is the one kept.
      await saveGameFriendNotice(trx, fromUserId, userId, n.created);
    }
    return rows.length;
  });
}
