/**
 * Notifications for the demo account, so that its notifications tab has something to show at
 * the first sign-in: every kind, spread from a minute to weeks ago, the older ones read, and
 * more than one page of them. Written straight through Kysely, like the rest of the demo world.
 */
import type { Db } from '../db/database.js';
import type { NotificationType } from '../modules/notifications/notificationView.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface DemoNotification {
  type: NotificationType;
  title: string;
  body: string;
  payload: Record<string, number> | null;
  /** How long before the seeding it was created. */
  age: number;
  read: boolean;
}

/** Someone of the demo world who caused a notification. */
export interface DemoOther {
  id: number;
  nickname: string;
}

/** The demo account's notifications, oldest first; `others` needs at least one player. */
export function demoNotifications(others: readonly DemoOther[]): DemoNotification[] {
  const who = (i: number): DemoOther => others[i % others.length]!;
  const from = (i: number) => ({ fromUserId: who(i).id });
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
    {
      type: 'SUPPORT_MISMATCH',
      title: '有博士提醒你更新助战',
      body: '有人按你登记的助战来借干员，发现和游戏里的不一样了。',
      payload: null,
      age: 3 * DAY,
      read: true,
    },
    {
      type: 'GAME_FRIEND_REQUEST',
      title: `${who(1).nickname} 在游戏里向你发了好友申请`,
      body: '对方按你的助战找到了你，记得在游戏里通过。',
      payload: from(1),
      age: 2 * DAY,
      read: true,
    },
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
    {
      type: 'SUPPORT_MISMATCH',
      title: '有博士提醒你更新助战',
      body: '你登记的第 2 助战和游戏里的练度对不上了。',
      payload: null,
      age: 5 * HOUR,
      read: true,
    },
    {
      type: 'GAME_FRIEND_REQUEST',
      title: `${who(3).nickname} 在游戏里向你发了好友申请`,
      body: '对方想借你的第 3 助战，记得在游戏里通过。',
      payload: from(3),
      age: 3 * HOUR,
      read: false,
    },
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
    {
      type: 'FRIEND_REQUEST',
      title: `${who(5).nickname} 想加你为好友`,
      body: '去好友页看看这条申请吧。',
      payload: from(5),
      age: 25 * MINUTE,
      read: false,
    },
    {
      type: 'FRIEND_MESSAGE',
      title: `${who(0).nickname} 给你发来消息`,
      body: '那就晚上 8 点见，我带满潜的先锋。',
      payload: from(0),
      age: 6 * MINUTE,
      read: false,
    },
    {
      type: 'GAME_FRIEND_REQUEST',
      title: `${who(1).nickname} 在游戏里向你发了好友申请`,
      body: '对方按你的补充助战找到了你，记得在游戏里通过。',
      payload: from(1),
      age: MINUTE,
      read: false,
    },
  ];
}

/**
 * Gives the account its demo notifications unless it has notifications already (a data folder
 * seeded before, or one whose player has been using it); answers how many it wrote. The ids
 * follow the creation times, as the service's own would.
 */
export async function addDemoNotifications(db: Db, userId: number, now: Date): Promise<number> {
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
      .select(['id', 'nickname'])
      .where('id', '!=', userId)
      .orderBy('id')
      .limit(6)
      .execute();
    if (others.length === 0) return 0;
    const rows = demoNotifications(others).map((n) => {
      const created = new Date(now.getTime() - n.age);
      return {
        user_id: userId,
        type: n.type,
        title: n.title,
        body: n.body,
        payload: n.payload === null ? null : JSON.stringify(n.payload),
        created_at: created.toISOString(),
        // Read a few minutes after it came.
        read_at: n.read ? new Date(created.getTime() + 5 * MINUTE).toISOString() : null,
      };
    });
    await trx.insertInto('notifications').values(rows).execute();
    return rows.length;
  });
}
