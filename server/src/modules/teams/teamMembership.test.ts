/*
 * Tests who may join, leave, remove members, change settings, renew and disband, and what state
 * each of these leaves behind. Only the app is shared between the tests: each one signs up its own
 * users and builds the team it needs. Besides the answer to a request, the tests read the team
 * back as someone who may still see it. Time is moved by hand, which settles the join order and
 * the limits of a team's lifetime.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SignedUpUser } from '../../test/accounts.js';
import {
  call,
  createTeam,
  join,
  listing,
  messages,
  ok,
  players,
  send,
  teamOf,
} from '../../test/teams.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import type { Team } from './teamsView.js';

const HOUR = 3600 * 1000;

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({}, { frozenClock: true });
});
afterEach(() => t.close());

/**
 * Users sign up in this order, so their ids rise from first to last. Tests that need fewer take
 * them from the front.
 */
async function four(): Promise<[SignedUpUser, SignedUpUser, SignedUpUser, SignedUpUser]> {
  return (await players(t, 4)) as [SignedUpUser, SignedUpUser, SignedUpUser, SignedUpUser];
}

const detail = (user: SignedUpUser, teamId: string) => ok<Team>(t, user, 'GET', `/teams/${teamId}`);

describe('joining', () => {
  it('adds the member last, with earlier messages to read but none unread', async () => {
    const [owner, bob] = await four();
    // With a capacity of 2, bob takes the last free place: a team is full when its count reaches
    // the capacity, not one earlier.
    const team = await createTeam(t, owner, { capacity: 2 });
    await send(t, owner, team.id, '先到的消息');
    const joined = await join(t, bob, team.id);
    expect(joined.status).toBe(200);
    // The owner's message is older than bob's membership. It would count as unread if his mark
    // started at zero, so joining has to set the mark to the newest message.
    expect(joined.data).toMatchObject({ id: team.id, memberCount: 2, unreadCount: 0 });
    expect(joined.data.members.map((m) => [m.userId, m.owner])).toEqual([
      [owner.user.id, true],
      [bob.user.id, false],
    ]);
    expect((await messages(t, bob, team.id)).map((m) => m.content)).toEqual(['先到的消息']);
    // Joining the team one is in again changes nothing.
    expect(await join(t, bob, team.id)).toMatchObject({ status: 200, data: { memberCount: 2 } });
  });

  type Cast = { owner: SignedUpUser; bob: SignedUpUser; carol: SignedUpUser; bili: SignedUpUser };
  // Each row holds a label, a set-up that answers who tries to join which team, and the expected
  // status and code. The set-ups are functions because the table is built when the tests are
  // declared, before there is an app or a user.
  const refusals: [string, (c: Cast) => Promise<[SignedUpUser, string]>, number, number][] = [
    [
      'a team of another region',
      async (c) => [c.bili, (await createTeam(t, c.owner)).id],
      403,
      40300,
    ],
    [
      'a team that is not recruiting',
      async (c) => {
        const team = await createTeam(t, c.owner);
        await ok(t, c.owner, 'PUT', `/teams/${team.id}/settings`, { recruiting: false });
        return [c.bob, team.id];
      },
      403,
      40300,
    ],
    [
      'a full team',
      async (c) => [c.carol, (await teamOf(t, c.owner, [c.bob], { capacity: 2 })).id],
      409,
      40901,
    ],
    [
      'a team that removed the user',
      async (c) => {
        const team = await teamOf(t, c.owner, [c.bob]);
        await ok(t, c.owner, 'DELETE', `/teams/${team.id}/members/${c.bob.user.id}`);
        return [c.bob, team.id];
      },
      403,
      40300,
    ],
    [
      'a disbanded team',
      async (c) => {
        const team = await createTeam(t, c.owner);
        await ok(t, c.owner, 'POST', `/teams/${team.id}/disband`);
        return [c.bob, team.id];
      },
      404,
      40400,
    ],
    [
      'a team past its time',
      async (c) => {
        const team = await createTeam(t, c.owner);
        // No job runs after this, so the join itself has to compare the expiry with the clock.
        t.advance(2 * HOUR);
        return [c.bob, team.id];
      },
      404,
      40400,
    ],
    ['an unknown team', async (c) => [c.bob, '123456789'], 404, 40400],
    [
      'a user in another running team',
      async (c) => {
        // The owner's team is open to carol; her own running team is what stands in the way.
        await createTeam(t, c.carol);
        return [c.carol, (await createTeam(t, c.owner)).id];
      },
      409,
      40900,
    ],
  ];

  it.each(refusals)('refuses %s', async (_label, setUp, status, code) => {
    const [owner, bob, carol] = await four();
    const [bili] = (await players(t, 1, { region: 'CN_BILI' })) as [SignedUpUser];
    const [user, teamId] = await setUp({ owner, bob, carol, bili });
    // Read after the set-up, so the comparison at the end covers the refused join alone. For a
    // disbanded or expired team it is null both times.
    const before = (await listing(t, owner)).current;
    const answer = await join(t, user, teamId);
    expect({ status: answer.status, code: answer.code }).toEqual({ status, code });
    // The message has to contain at least one Chinese character, so a bare English error text
    // would fail here.
    expect(answer.message).toMatch(/[\u4e00-\u9fff]/u);
    // Nothing changed.
    expect((await listing(t, owner)).current).toEqual(before);
  });
});

describe('leaving', () => {
  it('passes the owner to the earliest-joined member, a return counting as a new join', async () => {
    const [a, b, c, d] = await four();
    const team = await createTeam(t, a);
    for (const user of [b, c, d]) {
      // Joins at the same frozen instant would tie, so each gets a second of its own.
      t.advance(1000);
      await join(t, user, team.id);
    }
    // c leaves and comes back: now after d, although c's user id is lower.
    await ok(t, c, 'POST', `/teams/${team.id}/leave`);
    // Gives c a join time after d's. c's first membership was older than d's, so only a fresh join
    // time puts c last.
    t.advance(1000);
    await join(t, c, team.id);
    const owners: number[] = [];
    // The join order is now a, b, d, c. As a, b and d leave in turn, the place passes to b, then
    // d, then c. The team is read as c because c stays to the end.
    for (const leaver of [a, b, d]) {
      await ok(t, leaver, 'POST', `/teams/${team.id}/leave`);
      const after = await detail(c, team.id);
      owners.push(after.ownerId);
      // Checks the flag against the id: one member is marked as owner, and it is the one in
      // `ownerId`.
      expect(after.members.filter((m) => m.owner).map((m) => m.userId)).toEqual([after.ownerId]);
    }
    expect(owners).toEqual([b.user.id, d.user.id, c.user.id]);
    const left = await detail(c, team.id);
    // One member is enough to keep the team running, so `endedAt` is still null.
    expect(left).toMatchObject({ memberCount: 1, endedAt: null, name: expect.any(String) });
    expect(left.members.map((m) => m.userId)).toEqual([c.user.id]);
  });

  it('ends the team when the last member leaves, and a leaver reads nothing more', async () => {
    const [a, b] = await four();
    const team = await teamOf(t, a, [b]);
    await send(t, a, team.id, '再见');
    await ok(t, b, 'POST', `/teams/${team.id}/leave`);
    for (const path of [
      `/teams/${team.id}`,
      `/teams/${team.id}/messages`,
      `/teams/${team.id}/key`,
    ]) {
      // b was there when the message was sent, but leaving ends the right to read. Members of a
      // team at its end keep it, as the disband test below shows.
      expect(await call(t, b, 'GET', path), path).toMatchObject({ status: 404, code: 40400 });
    }
    expect((await listing(t, b)).history).toEqual([]);
    await ok(t, a, 'POST', `/teams/${team.id}/leave`);
    // a left the team as well, if only as the last one, so the ended team does not show up in a's
    // history.
    expect(await listing(t, a)).toMatchObject({ current: null, history: [] });
    // 404 shows that the team has ended. While it ran, b could have come back after leaving.
    expect((await join(t, b, team.id)).code).toBe(40400);
  });

  it('lets a member who left join again', async () => {
    const [a, b] = await four();
    const team = await teamOf(t, a, [b]);
    await ok(t, b, 'POST', `/teams/${team.id}/leave`);
    expect((await join(t, b, team.id)).status).toBe(200);
  });
});

describe('removing a member', () => {
  it('is for the owner only, of a member, never oneself', async () => {
    const [a, b, c, d] = await four();
    const team = await teamOf(t, a, [b, c]);
    // d never joins this team and stands for a user who is no member of it.
    const remove = (by: SignedUpUser, who: SignedUpUser) =>
      call(t, by, 'DELETE', `/teams/${team.id}/members/${who.user.id}`);
    // The refusals differ by cause: b is not the owner (403), the owner cannot remove themselves
    // (400), and d is not in the team (404).
    expect(await remove(b, c)).toMatchObject({ status: 403, code: 40300 });
    expect(await remove(a, a)).toMatchObject({ status: 400, code: 40000 });
    expect(await remove(a, d)).toMatchObject({ status: 404, code: 40400 });
    expect(await remove(a, c)).toMatchObject({ status: 200, data: null });
    expect((await detail(a, team.id)).members.map((m) => m.userId)).toEqual([a.user.id, b.user.id]);
    expect(await call(t, c, 'GET', `/teams/${team.id}/messages`)).toMatchObject({ code: 40400 });
    expect(await join(t, c, team.id)).toMatchObject({ status: 403, code: 40300 });
    // The bar outlives an owner change.
    await ok(t, a, 'POST', `/teams/${team.id}/leave`);
    expect(await join(t, c, team.id)).toMatchObject({ status: 403, code: 40300 });
  });
});

describe('settings', () => {
  it('are for the owner of a running team, capacity never below the members', async () => {
    const [a, b, c] = await four();
    const team = await teamOf(t, a, [b, c]);
    const put = (user: SignedUpUser, body: object) =>
      call<Team>(t, user, 'PUT', `/teams/${team.id}/settings`, body);
    expect(await put(b, { recruiting: false })).toMatchObject({ status: 403, code: 40300 });
    // Three members are in, so 2 is too small, while 3 is accepted below. 5 is refused although it
    // would cost nobody a place: there is an upper limit too.
    expect(await put(a, { capacity: 2 })).toMatchObject({ status: 400, code: 40000 });
    expect(await put(a, { capacity: 5 })).toMatchObject({ status: 400, code: 40000 });
    expect(await put(a, { allianceKey: 'Bad Key' })).toMatchObject({
      status: 400,
      message: '同盟密钥只能包含小写字母和数字',
    });
    // White space around the key is dropped before the check, while the space inside 'Bad Key'
    // above is an error.
    const changed = await put(a, { capacity: 3, recruiting: false, allianceKey: ' new1 ' });
    expect(changed.data).toMatchObject({ capacity: 3, recruiting: false, allianceKey: 'new1' });
    // Fields left out keep their values: an empty body is accepted and the capacity stays 3.
    expect(await put(a, {})).toMatchObject({ status: 200, data: { capacity: 3 } });
    await ok(t, a, 'POST', `/teams/${team.id}/disband`);
    expect(await put(a, { recruiting: true })).toMatchObject({ status: 404, code: 40400 });
  });

  it('write a KEY_UPDATED line when the key changes, and only then', async () => {
    const [a, b] = await four();
    const team = await teamOf(t, a, [b], { allianceKey: 'old1' });
    await ok(t, a, 'PUT', `/teams/${team.id}/settings`, { allianceKey: 'new2' });
    // Sends the same key again along with a real change. A line for every request that names a key
    // would give the members two.
    await ok(t, a, 'PUT', `/teams/${team.id}/settings`, { allianceKey: 'new2', capacity: 3 });
    const lines = await messages(t, b, team.id);
    expect(lines).toEqual([
      {
        id: expect.stringMatching(/^\d+$/),
        senderId: null,
        senderNickname: null,
        kind: 'KEY_UPDATED',
        content: '群主更新了同盟密钥',
        createdAt: expect.any(String),
      },
    ]);
    expect(await ok(t, b, 'GET', `/teams/${team.id}/key`)).toEqual({ allianceKey: 'new2' });
    // The line is news to the members, not to the owner who wrote it.
    expect((await listing(t, b)).current?.unreadCount).toBe(1);
    // The line carries no `senderId`, so the owner cannot be told from it as the sender of a text
    // can, and the count still has to be 0.
    expect((await listing(t, a)).current?.unreadCount).toBe(0);
  });
});

describe('lifetime', () => {
  it('renews by 2 hours up to 24 hours after creation', async () => {
    const [a, b] = await four();
    const team = await teamOf(t, a, [b]);
    const created = Date.parse(team.createdAt);
    expect(await call(t, b, 'POST', `/teams/${team.id}/renew`)).toMatchObject({ code: 40300 });
    for (let n = 1; n <= 11; n += 1) {
      const renewed = await ok<Team>(t, a, 'POST', `/teams/${team.id}/renew`);
      // The clock stands at the creation time, so renewing adds to the old expiry and not to now.
      // A new team has 2 hours, the first renewal makes 4, and the 11th makes 2 + 22 = 24. A 12th
      // would reach 26 and is refused.
      expect(Date.parse(renewed.expiresAt) - created).toBe((2 + 2 * n) * HOUR);
    }
    expect(await call(t, a, 'POST', `/teams/${team.id}/renew`)).toMatchObject({
      status: 400,
      code: 40000,
      message: '单个群组最长存在 24 小时',
    });
    // The refused renewal left the expiry where the 11th had put it.
    expect(Date.parse((await detail(a, team.id)).expiresAt) - created).toBe(24 * HOUR);
    // It runs until then, and not a moment longer.
    t.advance(24 * HOUR - 1000);
    expect((await detail(b, team.id)).endedAt).toBeNull();
    t.advance(1000);
    // No job has run: the end comes from the expiry time and is the same instant as the clock's.
    expect((await detail(b, team.id)).endedAt).toBe(new Date(created + 24 * HOUR).toISOString());
  });

  it('disbands at once, for the owner only', async () => {
    const [a, b, c] = await four();
    const team = await teamOf(t, a, [b]);
    expect(await call(t, b, 'POST', `/teams/${team.id}/disband`)).toMatchObject({ code: 40300 });
    // Sets the disband apart from both the creation and the expiry, so `endedAt` below can only be
    // the time of the disband.
    t.advance(5 * 60 * 1000);
    await ok(t, a, 'POST', `/teams/${team.id}/disband`);
    const ended = await detail(b, team.id);
    expect(ended.endedAt).toBe(t.app.ctx.now().toISOString());
    // Disbanding takes nobody out: both still count as members, which is why b finds the team in
    // the history.
    expect(ended.memberCount).toBe(2);
    expect((await listing(t, b)).history.map((h) => h.id)).toEqual([team.id]);
    expect(await send(t, b, team.id, '还在吗')).toMatchObject({ status: 404, code: 40400 });
    // A second disband is not quietly accepted. For every change an ended team answers like an
    // unknown one, to its owner too.
    expect(await call(t, a, 'POST', `/teams/${team.id}/disband`)).toMatchObject({ code: 40400 });
    expect(await call(t, a, 'POST', `/teams/${team.id}/leave`)).toMatchObject({ code: 40400 });
    expect(await join(t, c, team.id)).toMatchObject({ code: 40400 });
  });
});
