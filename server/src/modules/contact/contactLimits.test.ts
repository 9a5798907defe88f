/*
 * Tests the time limits of both contact actions by moving a clock that the test app reads in place
 * of real time. Each case gets a new app and starts at the same instant, shortly before a reminder
 * day ends, so it can step over midnight or a full 24 hours at will. Game friend requests are held
 * to rolling windows, reminders to calendar days, and the cases probe both sides of each boundary.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postApi, signUp, type SignedUpUser } from '../../test/accounts.js';
import { callApi } from '../../test/friends.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import { GAME_FRIEND_NOTICES_PER_DAY, REMINDERS_PER_DAY, reminderDay } from './contactService.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

// 23:50 in China Standard Time, ten minutes before the reminders' day turns.
const START = Date.parse('2027-03-01T15:50:00.000Z');

// Each case moves its own service's clock; tokens outlive the hours a case spans.
let t: TestApp;
/**
 * The app reads this variable through the `now` callback, so an assignment takes effect from the
 * next request on.
 */
let clock: number;
beforeEach(async () => {
  clock = START;
  t = await createTestApp({ ACCESS_TOKEN_TTL: '86400' }, { now: () => new Date(clock) });
});
afterEach(() => t.close());

const gameFriend = (from: SignedUpUser, to: SignedUpUser) =>
  callApi(t, from, 'POST', `/users/${to.user.id}/game-friend-request`, {});
const remind = (from: SignedUpUser, to: SignedUpUser) =>
  callApi(t, from, 'POST', `/users/${to.user.id}/remind`, {});

/** A fresh sign-in, for a clock moved past the first token's lifetime. */
async function signInAgain(user: SignedUpUser): Promise<SignedUpUser> {
  // Goes through the real login, so the new token is issued at the moved clock's time.
  const answer = await postApi(t, '/auth/login', {
    email: user.user.email,
    password: 'correct horse battery',
  });
  expect(answer.status, answer.message).toBe(200);
  return answer.data as SignedUpUser;
}

const count = (table: string): number =>
  (t.app.ctx.sqlite.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;

describe('the day of a reminder', () => {
  // Eight hours are added before the date is cut off: 15:59:59.999Z becomes 23:59:59.999 on the
  // same day, and a millisecond later it is the next. The last two rows cross a year's end and
  // reach a leap day.
  it.each([
    ['2027-03-01T15:59:59.999Z', '2027-03-01'],
    ['2027-03-01T16:00:00.000Z', '2027-03-02'],
    ['2027-12-31T23:30:00.000Z', '2028-01-01'],
    ['2028-02-28T16:00:00.000Z', '2028-02-29'],
  ])('counts %s as %s (midnight in China Standard Time)', (at, day) => {
    expect(reminderDay(new Date(at))).toBe(day);
  });
});

describe('once per pair per ten minutes: in-game request notices', () => {
  it('refuses the same pair for ten minutes, saying how long to wait; others are free', async () => {
    const [sender, receiver, other] = [await signUp(t), await signUp(t), await signUp(t)];
    expect((await gameFriend(sender, receiver)).status).toBe(200);

    // Milliseconds after the first notice, status and message. After 5:30 minutes 4:30 remain,
    // which is rounded up to 5 minutes. At exactly ten minutes the remaining wait is 0 and the
    // notice passes; that restarts the window, so one millisecond later the wait is ten minutes
    // again.
    const cases: [number, number, string | null][] = [
      [0, 429, '10 分钟内已经通知过对方了，请 10 分钟后再试'],
      [5 * MINUTE + 30 * SECOND, 429, '10 分钟内已经通知过对方了，请 5 分钟后再试'],
      [9 * MINUTE + 59 * SECOND, 429, '10 分钟内已经通知过对方了，请 1 秒后再试'],
      [10 * MINUTE, 200, null],
      [10 * MINUTE + 1, 429, '10 分钟内已经通知过对方了，请 10 分钟后再试'],
    ];
    for (const [after, status, message] of cases) {
      // Set from the start and not added up, so each offset in the table counts from the first
      // notice.
      clock = START + after;
      const answer = await gameFriend(sender, receiver);
      expect(answer.status, `${after} ms after`).toBe(status);
      if (message !== null) expect(answer).toMatchObject({ code: 42900, message, data: null });
    }
    // Another receiver, and the other direction, are pairs of their own.
    expect((await gameFriend(sender, other)).status).toBe(200);
    expect((await gameFriend(receiver, sender)).status).toBe(200);
    const received = t.app.ctx.sqlite
      .prepare(
        "select count(*) as n from notifications where type = 'GAME_FRIEND_REQUEST' and user_id = ?",
      )
      .get(receiver.user.id) as { n: number };
    // The first notice and the one at exactly ten minutes; the refused ones left nothing.
    expect(received.n).toBe(2);
  });

  it(`refuses a sender's notice to a ${GAME_FRIEND_NOTICES_PER_DAY + 1}st player within 24 hours`, async () => {
    // Reassigned further down, after a new login.
    let sender = await signUp(t);
    const receivers: SignedUpUser[] = [];
    // The `<=` signs up one player more than the limit, for the call that must be refused.
    for (let i = 0; i <= GAME_FRIEND_NOTICES_PER_DAY; i += 1) receivers.push(await signUp(t));
    for (const receiver of receivers.slice(0, GAME_FRIEND_NOTICES_PER_DAY)) {
      expect((await gameFriend(sender, receiver)).status).toBe(200);
      // Spreads the notices over minutes 0 to 29, so they leave the 24-hour window one at a time.
      clock += MINUTE;
    }
    const last = receivers[GAME_FRIEND_NOTICES_PER_DAY] as SignedUpUser;
    expect(await gameFriend(sender, last)).toMatchObject({
      status: 429,
      code: 42900,
      message: `每天最多通知 ${GAME_FRIEND_NOTICES_PER_DAY} 位玩家，请 24 小时后再试`,
    });
    // The first notice leaves the 24 hours first.
    clock = START + 24 * HOUR;
    // 24 hours are 86400 seconds, the whole lifetime of the first token. By now only the first
    // notice has left the window, so 29 still count and there is room for exactly one.
    sender = await signInAgain(sender);
    expect((await gameFriend(sender, last)).status).toBe(200);
  }, 30_000);
});

describe('once per pair per calendar day: reminders', () => {
  it('refuses the same pair until midnight China Standard Time, then allows one more', async () => {
    const [sender, receiver, other] = [await signUp(t), await signUp(t), await signUp(t)];
    expect((await remind(sender, receiver)).status).toBe(200);

    // Real instants instead of offsets, because this limit follows the calendar and not the time
    // elapsed.
    const cases: [string, number][] = [
      ['2027-03-01T15:50:00.001Z', 429],
      ['2027-03-01T15:59:59.999Z', 429],
      // Ten minutes after the first: a new day, not 24 hours later.
      ['2027-03-01T16:00:00.000Z', 200],
      ['2027-03-01T16:00:00.001Z', 429],
      // Almost 24 hours after the first: still the second one's day.
      ['2027-03-02T15:49:59.999Z', 429],
    ];
    for (const [at, status] of cases) {
      clock = Date.parse(at);
      const answer = await remind(sender, receiver);
      expect(answer.status, at).toBe(status);
      if (status === 429) expect(answer.message, at).toBe('今天已经提醒过了');
    }
    expect((await remind(sender, other)).status).toBe(200);
    // The opposite direction is a pair of its own, so the earlier reminders do not hold it back.
    expect((await remind(receiver, sender)).status).toBe(200);
  });

  it(`refuses a sender's ${REMINDERS_PER_DAY + 1}st player of a day, and forgets past days`, async () => {
    const sender = await signUp(t);
    const receivers: SignedUpUser[] = [];
    for (let i = 0; i <= REMINDERS_PER_DAY; i += 1) receivers.push(await signUp(t));
    // The clock stands still here, so all these reminders fall on 2027-03-01.
    for (const receiver of receivers.slice(0, REMINDERS_PER_DAY)) {
      expect((await remind(sender, receiver)).status).toBe(200);
    }
    const last = receivers[REMINDERS_PER_DAY] as SignedUpUser;
    expect(await remind(sender, last)).toMatchObject({
      status: 429,
      code: 42900,
      message: `每天最多提醒 ${REMINDERS_PER_DAY} 位玩家，明天再来吧`,
    });
    // The refused reminder added no row.
    expect(count('support_reminders')).toBe(REMINDERS_PER_DAY);

    // The next day: the tidy-up forgets yesterday's, and the sender may go on.
    clock = Date.parse('2027-03-01T16:00:00.000Z');
    expect((await remind(sender, last)).status).toBe(200);
    // Run by hand after the new day's reminder, so the table holds 31 rows: 30 of yesterday and
    // one of today. Days are compared as text, which orders YYYY-MM-DD correctly, and the row of
    // the current day must stay because it still limits its sender.
    await t.app.jobs.run('tidy-support-reminders');
    expect(t.app.ctx.sqlite.prepare('select * from support_reminders').all()).toEqual([
      { sender_id: sender.user.id, receiver_id: last.user.id, day: '2027-03-02' },
    ]);
  }, 30_000);
});
