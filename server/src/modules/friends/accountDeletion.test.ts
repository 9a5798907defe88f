/*
 * Runs the two steps of an account deletion against a real test app and checks what stays behind
 * for everyone else. One app and its database are shared through `t`. The scenario is built
 * through the API, the deletion goes straight to the database, and the outcome is read back both
 * as row counts and through the API as the remaining players see it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, type SignedUpUser } from '../../test/accounts.js';
import { callApi, makeFriends, okApi, say } from '../../test/friends.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import type { NotificationPage } from '../notifications/notificationView.js';
import { removeFriendTraces } from './friendService.js';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * `table` and `where` become part of the SQL text, so pass only literals written in the test; user
 * ids go through `params` and are bound.
 */
const count = (table: string, where: string, ...params: number[]): number =>
  (
    t.app.ctx.sqlite
      .prepare(`select count(*) as n from ${table} where ${where}`)
      .get(...params) as {
      n: number;
    }
  ).n;

const noticeTypes = async (user: SignedUpUser) =>
  (await okApi<NotificationPage>(t, user, 'GET', '/notifications?size=50')).items.map((n) => [
    n.type,
    n.payload?.fromUserId,
  ]);

/** How deleting an account takes the friend and message data with it. */
async function deleteAccount(userId: number): Promise<void> {
  await t.app.ctx.db.transaction().execute(async (trx) => {
    // This has to come before the users row goes: deleteNoticesFromUser finds the receivers
    // through the account's friendships, requests and messages, which cascade with it.
    await removeFriendTraces(trx, userId);
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}

describe('deleting an account', () => {
  it('removes its requests, friendships, both sides of its messages and what others were told', async () => {
    const [leaver, friend, asked, asker, bystander] = [
      await signUp(t),
      await signUp(t),
      await signUp(t),
      await signUp(t),
      await signUp(t),
    ] as [SignedUpUser, SignedUpUser, SignedUpUser, SignedUpUser, SignedUpUser];
    // In makeFriends the first player asks and the second accepts, so `friend` holds a
    // FRIEND_REQUEST notice from both others, and each of them a FRIEND_ACCEPTED one.
    await makeFriends(t, leaver, friend);
    await makeFriends(t, bystander, friend);
    await say(t, leaver, friend, '我的消息');
    await say(t, friend, leaver, '回复');
    await say(t, bystander, friend, '别人的消息');
    // Both requests stay pending, one in each direction, so the deletion meets the account as
    // sender and as receiver.
    await callApi(t, leaver, 'POST', '/friend-requests', { toUserId: asked.user.id });
    await callApi(t, asker, 'POST', '/friend-requests', { toUserId: leaver.user.id });
    const id = leaver.user.id;

    await deleteAccount(id);

    expect(count('friendships', 'user_id = ? or friend_id = ?', id, id)).toBe(0);
    expect(count('friend_requests', 'from_user_id = ? or to_user_id = ?', id, id)).toBe(0);
    expect(count('private_messages', 'sender_id = ? or receiver_id = ?', id, id)).toBe(0);
    expect(count('notifications', 'user_id = ?', id)).toBe(0);
    expect(await okApi(t, friend, 'GET', '/friends')).toEqual([
      expect.objectContaining({ userId: bystander.user.id }),
    ]);
    expect(
      (await okApi<{ friend: { userId: number } }[]>(t, friend, 'GET', '/friends/inbox')).map(
        (e) => e.friend.userId,
      ),
    ).toEqual([bystander.user.id]);
    // Nothing the others were told names the account any more; the rest stays.
    expect(await noticeTypes(friend)).toEqual([
      ['FRIEND_MESSAGE', bystander.user.id],
      ['FRIEND_REQUEST', bystander.user.id],
    ]);
    // Its only notice was the leaver's request, so the list ends up empty.
    expect(await noticeTypes(asked)).toEqual([]);
    expect(await noticeTypes(asker)).toEqual([]);
    expect(await noticeTypes(bystander)).toEqual([['FRIEND_ACCEPTED', friend.user.id]]);
    expect(
      await okApi(t, asker, 'GET', '/friend-requests?box=outbox&status=PENDING'),
    ).toMatchObject({ items: [] });
  });
});
