/**
 * The demo account's social side: a few friends, a pending friend request each way, and
 * conversations with unread messages, so the friends tab and a conversation have something to
 * show on the first sign-in. Written once, with the rest of the demo world, through the
 * repositories and notification texts the service itself uses.
 */
import type { Db } from '../db/database.js';
import { friendMessageNotice, friendRequestNotice } from '../modules/friends/friendNotices.js';
import { insertFriendRequest, insertFriendship } from '../modules/friends/friendRepository.js';
import { insertMessage } from '../modules/messages/messageRepository.js';
import { createNotification } from '../modules/notifications/notificationService.js';

const MINUTE = 60_000;

/** One conversation: who speaks (the demo account or the friend), what, how long ago. */
type Line = [from: 'demo' | 'friend', text: string, minutesAgo: number];

const CONVERSATIONS: readonly (readonly Line[])[] = [
  [
    ['friend', '你好，看到你借出了精二的先锋，能加个游戏好友吗？', 3 * 24 * 60],
    ['demo', '可以呀，我的游戏 ID 在资料里，复制一下就行。', 3 * 24 * 60 - 5],
    ['friend', '已经发过去了，通过一下～', 3 * 24 * 60 - 8],
    ['demo', '通过了，助战随便用。', 2 * 24 * 60],
    ['friend', '今天的危机合约打完了，多谢你的助战！', 40],
    ['friend', '下周换成专三的术师可以吗？', 12],
  ],
  [
    ['demo', '你的第三助战是不是还没练到满级？', 26 * 60],
    ['friend', '对，材料不够，这周末应该能升上去。', 25 * 60],
    ['demo', '好的，升好了告诉我。', 24 * 60],
    ['friend', '升好了，模组也开到二级了。', 95],
    ['friend', '今晚一起组个队吗？', 90],
    ['friend', '联盟密钥等会儿发你。', 88],
  ],
  [
    ['friend', '谢谢你的补充助战，刚好缺这个干员。', 6 * 24 * 60],
    ['demo', '不客气，有需要再找我。', 6 * 24 * 60 - 30],
  ],
];

export interface DemoFriendsResult {
  friends: number[];
  sentTo: number;
  receivedFrom: number;
}

/**
 * Takes the first six other players of the demo account's region: befriends it with four of
 * them (three conversations whose last messages from the friend are unread, and one friend
 * without messages), sends a request to the fifth and receives one from the sixth.
 */
export async function addDemoFriends(
  db: Db,
  demoId: number,
  now: Date,
): Promise<DemoFriendsResult> {
  const demo = await db
    .selectFrom('users')
    .select('region')
    .where('id', '=', demoId)
    .executeTakeFirstOrThrow();
  const others = await db
    .selectFrom('users')
    .select('id')
    .where('region', '=', demo.region)
    .where('id', '<>', demoId)
    .orderBy('id')
    .limit(6)
    .execute();
  if (others.length < 6) throw new Error('the demo friends need six other players');
  const [a, b, c, quiet, asked, asker] = others.map((p) => p.id) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * MINUTE);
  await db.transaction().execute(async (trx) => {
    for (const [friend, since] of [
      [a, 4 * 24 * 60],
      [b, 30 * 60],
      [c, 7 * 24 * 60],
      [quiet, 10],
    ] as const) {
      await insertFriendship(trx, demoId, friend, at(since));
    }
    const nicknames = new Map<number, string>();
    const nickname = async (id: number) => {
      let name = nicknames.get(id);
      if (name === undefined) {
        const user = await trx
          .selectFrom('users')
          .select('nickname')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        name = user.nickname;
        nicknames.set(id, name);
      }
      return name;
    };
    // Written oldest first over all conversations: message ids grow with time.
    const all = [a, b, c].flatMap((friend, index) => {
      const lines = CONVERSATIONS[index] ?? [];
      // The friend's messages after the demo account's last one are unread.
      const lastOwn = lines.map(([from]) => from).lastIndexOf('demo');
      return lines.map(([from, content, minutesAgo], n) => ({
        friend,
        from,
        content,
        minutesAgo,
        unread: from === 'friend' && n > lastOwn,
      }));
    });
    all.sort((x, y) => y.minutesAgo - x.minutesAgo);
    for (const [sequence, line] of all.entries()) {
      const { friend, from, content, minutesAgo, unread } = line;
      const [senderId, receiverId] = from === 'demo' ? [demoId, friend] : [friend, demoId];
      const message = await insertMessage(
        trx,
        { senderId, receiverId, content, clientMessageId: `demo-${sequence + 1}` },
        at(minutesAgo),
      );
      if (!message) throw new Error('a demo message was written twice');
      const readAt = at(minutesAgo - 1).toISOString();
      if (!unread) {
        await trx
          .updateTable('private_messages')
          .set({ read_at: readAt })
          .where('id', '=', message.id)
          .execute();
      }
      if (from === 'friend') {
        const notice = await createNotification(
          trx,
          demoId,
          friendMessageNotice(friend, await nickname(friend), message.id, content),
          at(minutesAgo),
        );
        if (!unread) {
          await trx
            .updateTable('notifications')
            .set({ read_at: readAt })
            .where('id', '=', notice.record.id)
            .execute();
        }
      }
    }
    await insertFriendRequest(trx, demoId, asked, at(3 * 60));
    const incoming = await insertFriendRequest(trx, asker, demoId, at(20));
    await createNotification(
      trx,
      demoId,
      friendRequestNotice(asker, await nickname(asker), incoming),
      at(20),
    );
  });
  return { friends: [a, b, c, quiet], sentTo: asked, receivedFrom: asker };
}
