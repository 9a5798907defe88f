/*
 * Checks the daily limit on friend requests and the per-minute limit on private messages by
 * filling each one, reading the wait out of the refusal and moving the service clock until sending
 * works again. A last case checks, through SQLite's query plan, that the message limit is read
 * from an index. Moving the clock by hours outlives access tokens, so the long case signs its user
 * in again along the way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postApi, signUp, type SignedUpUser } from '../../test/accounts.js';
import { callApi, makeFriends } from '../../test/friends.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import { limitingSendSql } from '../messages/messageRepository.js';

// Each case moves its service's clock far ahead, so each gets a service of its own.
let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

/** A fresh access token after the clock moved past the old one's lifetime. */
async function signInAgain(user: SignedUpUser): Promise<SignedUpUser> {
  // Works only as long as signUp registers accounts with this same password. The caller must go on
  // with the returned user, whose token is the new one.
  const answer = await postApi(t, '/auth/login', {
    email: user.user.email,
    password: 'correct horse battery',
  });
  expect(answer.status, answer.message).toBe(200);
  return answer.data as SignedUpUser;
}

const request = (from: SignedUpUser, to: SignedUpUser) =>
  callApi(t, from, 'POST', '/friend-requests', { toUserId: to.user.id });

describe('the daily limit of friend requests', () => {
  it('refuses the 21st request of a day with 42900 and a wait in hours', async () => {
    let sender = await signUp(t);
    const receivers: SignedUpUser[] = [];
    for (let i = 0; i < 22; i += 1) receivers.push(await signUp(t));
    // Receivers 0 to 19 take the accepted requests. rest begins at index 2, so extra is receiver
    // 20 and last is receiver 21, neither asked so far.
    const [first, , ...rest] = receivers as [SignedUpUser, SignedUpUser, ...SignedUpUser[]];
    const last = rest[rest.length - 1] as SignedUpUser;
    const extra = rest[rest.length - 2] as SignedUpUser;
    // Refused requests do not count.
    await request(sender, sender);
    for (const receiver of receivers.slice(0, 20)) {
      expect((await request(sender, receiver)).status).toBe(200);
    }
    // The pending check comes before the limit, so a repeat gets 40900 even when the day's 20 are
    // used up.
    expect(await request(sender, first)).toMatchObject({ code: 40900 });
    const refused = await request(sender, extra);
    expect(refused).toMatchObject({ status: 429, code: 42900, data: null });
    expect(refused.message).toMatch(/^每天最多发出 20 个好友申请，请 24 小时后再试$/u);
    // The limit is counted per sender, so extra can still send while the first sender is refused.
    expect(await request(extra, last)).toMatchObject({ status: 200 });

    // After 23 hours, 60 minutes remain; 50 minutes later, 10 remain. The last step ends one
    // second past 24 hours, when the first requests have left the window.
    t.advance(23 * 60 * 60 * 1000);
    sender = await signInAgain(sender);
    expect((await request(sender, extra)).message).toMatch(/请 60 分钟后再试$/u);
    t.advance(60 * 60 * 1000 - 10 * 60 * 1000);
    sender = await signInAgain(sender);
    expect((await request(sender, extra)).message).toMatch(/请 10 分钟后再试$/u);
    t.advance(10 * 60 * 1000 + 1000);
    expect((await request(sender, extra)).status).toBe(200);
  }, 30_000);
});

describe('the limit of private messages', () => {
  it('refuses the 31st message of a minute with 42900, whichever friend it goes to', async () => {
    const [me, a, b] = [await signUp(t), await signUp(t), await signUp(t)];
    await makeFriends(t, me, a);
    await makeFriends(t, b, me);
    const text = (to: SignedUpUser, n: number) =>
      callApi(t, me, 'POST', `/friends/${to.user.id}/messages/text`, {
        content: `第 ${n} 条`,
        clientMessageId: `limit-${n}`,
      });
    // Even numbers go to a and odd ones to b, 15 each, so the refusal proves that the count spans
    // friends. The sends fall on seconds 0 to 29 and the clock then stands at 30, so the first
    // leaves the minute 30 seconds later.
    for (let n = 1; n <= 30; n += 1) {
      expect((await text(n % 2 === 0 ? a : b, n)).status, `message ${n}`).toBe(200);
      t.advance(1000);
    }
    const refused = await text(a, 31);
    expect(refused).toMatchObject({ status: 429, code: 42900, data: null });
    expect(refused.message).toBe('每分钟最多发送 30 条消息，请 30 秒后再试');
    // A repeat of a stored send is answered, not counted.
    expect(await text(b, 1)).toMatchObject({ status: 200, data: { clientMessageId: 'limit-1' } });
    // The friends can still write to me.
    expect(
      await callApi(t, a, 'POST', `/friends/${me.user.id}/messages/text`, {
        content: '在吗',
        clientMessageId: 'from-a',
      }),
    ).toMatchObject({ status: 200 });
    t.advance(31_000);
    expect((await text(a, 31)).status).toBe(200);
  }, 30_000);

  it("reads the sender's minute from the (sender, time) index alone, without sorting", () => {
    const steps = (
      t.app.ctx.sqlite
        .prepare(`explain query plan ${limitingSendSql(30)}`)
        .all(7, new Date().toISOString()) as { detail: string }[]
    ).map((row) => row.detail);
    // The plan is compared as a whole, so an extra step such as a temporary B-tree for sorting
    // fails the case, as does a lookup that has to visit the table.
    expect(steps).toEqual([
      'SEARCH private_messages USING COVERING INDEX private_messages_sender_time (sender_id=? AND created_at>?)',
    ]);
  });
});
