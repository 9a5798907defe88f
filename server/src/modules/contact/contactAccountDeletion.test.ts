/*
 * Sets up notices and reminders among four accounts, deletes one of them through the API, and
 * checks what the others still see and which limit rows survive. The lists are read over HTTP,
 * while the limit tables are queried directly in SQLite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp, type SignedUpUser } from '../../test/accounts.js';
import { callApi, okApi } from '../../test/friends.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import type { NotificationPage } from '../notifications/notificationView.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const contact = async (from: SignedUpUser, to: SignedUpUser, action: string) =>
  expect((await callApi(t, from, 'POST', `/users/${to.user.id}/${action}`, {})).status).toBe(200);

/**
 * Reduces a notice to its type and the sender it names; a reminder names none and so shows null.
 */
const noticesOf = async (user: SignedUpUser) =>
  (await okApi<NotificationPage>(t, user, 'GET', '/notifications?size=50')).items.map((n) => [
    n.type,
    n.payload?.fromUserId ?? null,
  ]);

/**
 * The table name is spliced into the SQL because a placeholder can only stand for a value; callers
 * pass fixed names. Both columns are searched, so rows where the user was the receiver count too.
 */
const rowsNaming = (table: string, id: number): number =>
  (
    t.app.ctx.sqlite
      .prepare(`select count(*) as n from ${table} where sender_id = ? or receiver_id = ?`)
      .get(id, id) as { n: number }
  ).n;

async function deleteAccount(user: SignedUpUser): Promise<void> {
  const res = await t.app.inject({
    method: 'DELETE',
    url: '/api/v1/me',
    headers: bearer(user.accessToken),
    payload: { password: 'correct horse battery' },
  });
  expect(res.statusCode, res.body).toBe(200);
}

describe('deleting an account', () => {
  it('takes the in-game request notices it sent and its limit rows; reminders stay nameless', async () => {
    const [leaver, receiver, bystander, notified] = [
      await signUp(t),
      await signUp(t),
      await signUp(t),
      await signUp(t),
    ];
    // The leaver appears on both sides of both tables, and the bystander's calls are the control
    // that must survive.
    await contact(leaver, receiver, 'game-friend-request');
    await contact(leaver, receiver, 'remind');
    await contact(bystander, receiver, 'game-friend-request');
    await contact(notified, leaver, 'game-friend-request');
    await contact(notified, leaver, 'remind');
    await contact(bystander, notified, 'remind');

    await deleteAccount(leaver);

    // The bystander's notice was sent last and is listed first. The leaver's request is gone, but
    // its reminder stays.
    expect(await noticesOf(receiver)).toEqual([
      ['GAME_FRIEND_REQUEST', bystander.user.id],
      ['SUPPORT_MISMATCH', null],
    ]);
    expect(await noticesOf(notified)).toEqual([['SUPPORT_MISMATCH', null]]);
    for (const table of ['game_friend_notices', 'support_reminders']) {
      expect(rowsNaming(table, leaver.user.id), table).toBe(0);
    }
    // The others' rows stay and keep limiting them.
    expect(rowsNaming('game_friend_notices', bystander.user.id)).toBe(1);
    // The bystander sent one notice and one reminder, neither involving the leaver, hence one row
    // in each table.
    expect(rowsNaming('support_reminders', bystander.user.id)).toBe(1);
    expect(
      await callApi(t, bystander, 'POST', `/users/${notified.user.id}/remind`, {}),
    ).toMatchObject({ status: 429, message: '今天已经提醒过了' });
  });
});
