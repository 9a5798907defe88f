/*
 * Drives the team routes of a running test app as signed-up players and compares whole answers,
 * refusals and recorded events with what is expected. Each test gets its own app with a frozen
 * clock, so timestamps can be compared exactly and move only where a test advances the time.
 * Players come first, then their teams, then the request under test. The last block sends no
 * requests: it asks SQLite how it would run the listing and chat queries, so that a change losing
 * their index order fails here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SignedUpUser } from '../../test/accounts.js';
import {
  call,
  createTeam,
  groupChatEvents,
  join,
  listing,
  ok,
  players,
  teamOf,
} from '../../test/teams.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import { messagePageSql } from './teamMessagesRepository.js';
import { allRegionTeamsSql, joinableRegionTeamsSql } from './teamsRepository.js';
import type { Team } from './teamsView.js';

const HOUR = 3600 * 1000;
/**
 * The fixed-width UTC form of `toISOString`. The team queries compare such times as text, which
 * matches time order only while every value has this same shape.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

let t: TestApp;
beforeEach(async () => {
  // With the clock frozen, `ctx.now()` read after a request still equals the time the request
  // stored.
  t = await createTestApp({}, { frozenClock: true });
});
afterEach(() => t.close());

describe('creating a team', () => {
  it('answers the team as the app reads it', async () => {
    const [owner] = (await players(t, 1, { nickname: '阿米娅' })) as [SignedUpUser];
    // The key and the note carry outer blanks, the key also an ideographic space (U+3000), and
    // both must come back trimmed.
    const team = await createTeam(t, owner, {
      allianceKey: '  abc123\u3000',
      capacity: 3,
      description: ' 今晚打危机合约 ',
    });
    // `toEqual` compares the whole record, so a field added to the answer fails here until it is
    // listed. The id is nine digits without a leading zero, and the owner's `joinedAt` is the very
    // time the team was created.
    expect(team).toEqual({
      id: expect.stringMatching(/^[1-9]\d{8}$/),
      name: '阿米娅的群组',
      region: 'CN_OFFICIAL',
      allianceKey: 'abc123',
      description: '今晚打危机合约',
      ownerId: owner.user.id,
      capacity: 3,
      memberCount: 1,
      recruiting: true,
      createdAt: expect.stringMatching(ISO),
      expiresAt: expect.stringMatching(ISO),
      endedAt: null,
      unreadCount: 0,
      members: [
        { userId: owner.user.id, nickname: '阿米娅', joinedAt: team.createdAt, owner: true },
      ],
    });
    expect(team.createdAt).toBe(t.app.ctx.now().toISOString());
    expect(Date.parse(team.expiresAt) - Date.parse(team.createdAt)).toBe(2 * HOUR);
  });

  it("takes the creator's region", async () => {
    const [bili] = (await players(t, 1, { region: 'CN_BILI' })) as [SignedUpUser];
    expect((await createTeam(t, bili)).region).toBe('CN_BILI');
  });

  it('hands out distinct ids', async () => {
    // Twelve owners are needed because a user can have only one running team. A repeated id would
    // leave the set smaller than 12.
    const users = await players(t, 12);
    const ids = new Set<string>();
    for (const user of users) ids.add((await createTeam(t, user)).id);
    expect(ids.size).toBe(12);
  });

  // Each row breaks one rule, the lengths and capacities by just one step: 65 characters against
  // 64, 101 against 100, and 1 and 5 around the range 2 to 4.
  it.each([
    ['an empty key', { allianceKey: '   ' }, '请输入同盟密钥'],
    ['upper case', { allianceKey: 'ABC123' }, '同盟密钥只能包含小写字母和数字'],
    ['a dash', { allianceKey: 'abc-123' }, '同盟密钥只能包含小写字母和数字'],
    ['65 characters', { allianceKey: 'a'.repeat(65) }, '同盟密钥最多 64 个字符'],
    ['capacity 1', { capacity: 1 }, '人数上限只能是 2 至 4 人'],
    ['capacity 5', { capacity: 5 }, '人数上限只能是 2 至 4 人'],
    ['a note of 101 characters', { description: '说'.repeat(101) }, '组队说明最多 100 个字符'],
    ['a note with a line break', { description: '第一行\n第二行' }, '组队说明里有无法显示的字符'],
  ])('refuses %s with 40000', async (_label, body, message) => {
    const [owner] = (await players(t, 1)) as [SignedUpUser];
    // The row's field is spread last over a valid body, so it alone can cause the refusal.
    const answer = await call(t, owner, 'POST', '/teams', {
      allianceKey: 'abc123',
      capacity: 4,
      description: '',
      ...body,
    });
    expect(answer).toMatchObject({ status: 400, code: 40000, message });
    // A refused request must not leave a team behind.
    expect((await listing(t, owner)).current).toBeNull();
  });

  it('refuses a second running team, and a join while in one, with 40900', async () => {
    const [alice, bob] = await players(t, 2);
    const first = await createTeam(t, alice as SignedUpUser);
    const other = await createTeam(t, bob as SignedUpUser);
    // The body itself is valid, so the refusal can only come from the team alice already runs.
    const again = await call(t, alice as SignedUpUser, 'POST', '/teams', {
      allianceKey: 'x1',
      capacity: 2,
      description: '',
    });
    expect(again).toMatchObject({
      status: 409,
      code: 40900,
      message: '已有群组，结束后才能创建新群组',
    });
    expect(await join(t, alice as SignedUpUser, other.id)).toMatchObject({
      status: 409,
      code: 40900,
      message: '已有群组，结束后才能创建新群组',
    });
    // Once it has ended, a new one can be made.
    await ok(t, alice as SignedUpUser, 'POST', `/teams/${first.id}/disband`);
    // Ending a team sets `running` to 0 on its memberships, which frees the owner for another one.
    expect((await createTeam(t, alice as SignedUpUser)).ownerId).toBe(alice?.user.id);
  });
});

describe('the team listing', () => {
  it("holds the user's current team, ended teams and the region's others", async () => {
    const [alice, bob, carol, dave] = (await players(t, 4)) as SignedUpUser[] as [
      SignedUpUser,
      SignedUpUser,
      SignedUpUser,
      SignedUpUser,
    ];
    const [bili] = (await players(t, 1, { region: 'CN_BILI' })) as [SignedUpUser];
    const old = await createTeam(t, alice);
    await ok(t, alice, 'POST', `/teams/${old.id}/disband`);
    const mine = await createTeam(t, alice);
    // The steps of the clock give bob's and carol's teams different creation times, so the
    // expected order rests on time and not on the tie rule.
    t.advance(1000);
    const bobs = await createTeam(t, bob);
    t.advance(1000);
    const full = await teamOf(t, carol, [dave], { capacity: 2 });
    // This is the newest running team, so without the region filter it would head the list.
    await createTeam(t, bili);

    // Moves the clock past every creation time, so `serverTime` has to be the time of this
    // request.
    t.advance(1234);
    const view = await listing(t, alice, true);
    expect(view.serverTime).toBe(t.app.ctx.now().toISOString());
    expect(view.current?.id).toBe(mine.id);
    // The same record as the detail answers, every member of it.
    expect(view.current).toEqual(await ok<Team>(t, alice, 'GET', `/teams/${mine.id}`));
    expect(view.history.map((team) => team.id)).toEqual([old.id]);
    expect(view.history[0]?.endedAt).toMatch(ISO);
    // Newest first, other regions and the user's own team left out.
    expect(view.groups.map((team) => team.id)).toEqual([full.id, bobs.id]);
    // Members are ordered by join time and then by user id, which puts carol before dave even if
    // both joined in the same millisecond.
    expect(view.groups[0]?.members.map((member) => member.userId)).toEqual([
      carol.user.id,
      dave.user.id,
    ]);
  });

  it('offers only teams the user could join unless all is asked for', async () => {
    const [alice, bob, carol, dave, erin] = (await players(t, 5)) as [
      SignedUpUser,
      SignedUpUser,
      SignedUpUser,
      SignedUpUser,
      SignedUpUser,
    ];
    const open = await createTeam(t, bob);
    t.advance(1000);
    const full = await teamOf(t, carol, [dave], { capacity: 2 });
    t.advance(1000);
    const paused = await createTeam(t, erin);
    await ok(t, erin, 'PUT', `/teams/${paused.id}/settings`, { recruiting: false });
    const ids = async (all: boolean) => (await listing(t, alice, all)).groups.map((g) => g.id);
    // The full team fails on 2 members of 2, the paused one on `recruiting`.
    expect(await ids(false)).toEqual([open.id]);
    expect(await ids(true)).toEqual([paused.id, full.id, open.id]);
    // The query is what the app sends: "true" or "false"; anything else is refused.
    expect((await call(t, alice, 'GET', '/teams?all=maybe')).status).toBe(400);
  });

  it('offers the 20 newest, those of one millisecond in the order they were made', async () => {
    const owners = await players(t, 23);
    // The viewer owns no team, since a user's own running team would be left out of the groups.
    const [viewer] = (await players(t, 1)) as [SignedUpUser];
    const made: string[] = [];
    for (const [i, owner] of owners.entries()) {
      // Time moves before even indexes only, so 0 and 1 share a millisecond, 2 and 3 the next, and
      // 22 stands alone.
      if (i % 2 === 0) t.advance(1000);
      made.push((await createTeam(t, owner)).id);
    }
    const byAge = (ids: string[]) => ids.map((id) => made.indexOf(id));
    // 22 alone, then pairs of one millisecond (20 and 21, 18 and 19, …); 3, 0 and 1 left out.
    const expected = [22, 20, 21, 18, 19, 16, 17, 14, 15, 12, 13, 10, 11, 8, 9, 6, 7, 4, 5, 2];
    expect(byAge((await listing(t, viewer)).groups.map((g) => g.id))).toEqual(expected);
    expect(byAge((await listing(t, viewer, true)).groups.map((g) => g.id))).toEqual(expected);
  });

  it('leaves a team out of the joinable ones once the user was removed from it', async () => {
    const [owner, member] = (await players(t, 2)) as [SignedUpUser, SignedUpUser];
    const team = await teamOf(t, owner, [member]);
    await ok(t, owner, 'DELETE', `/teams/${team.id}/members/${member.user.id}`);
    // Removal leaves a membership row in state `REMOVED`, which the joinable query excludes. The
    // full listing excludes only running memberships, so the team still shows there.
    expect((await listing(t, member)).groups).toEqual([]);
    expect((await listing(t, member, true)).groups.map((g) => g.id)).toEqual([team.id]);
  });

  it('counts unread messages of the current and ended teams only', async () => {
    const [alice, bob, carol] = (await players(t, 3)) as [SignedUpUser, SignedUpUser, SignedUpUser];
    const team = await teamOf(t, alice, [bob]);
    await call(t, bob, 'POST', `/teams/${team.id}/messages`, { content: '在吗' });
    await call(t, bob, 'POST', `/teams/${team.id}/messages`, { content: '来打本' });
    await call(t, alice, 'POST', `/teams/${team.id}/messages`, { content: '来了' });
    // A user's own messages never count: alice has bob's two unread, bob has alice's one.
    expect((await listing(t, alice)).current?.unreadCount).toBe(2);
    expect((await listing(t, bob)).current?.unreadCount).toBe(1);
    expect((await listing(t, carol, true)).groups[0]?.unreadCount).toBe(0);
    await ok(t, alice, 'POST', `/teams/${team.id}/disband`);
    // Disbanding leaves the read mark and the `MEMBER` state alone, so the count carries over into
    // the history.
    expect((await listing(t, alice)).history[0]?.unreadCount).toBe(2);
  });
});

describe('the team detail and key', () => {
  it('answers members the team and its key', async () => {
    const [owner, member] = (await players(t, 2)) as [SignedUpUser, SignedUpUser];
    const team = await teamOf(t, owner, [member], { allianceKey: 'room42' });
    // The plain member asks, not the owner, so this fails if the key is ever kept to owners.
    const detail = await ok<Team>(t, member, 'GET', `/teams/${team.id}`);
    expect(detail).toMatchObject({ id: team.id, memberCount: 2, allianceKey: 'room42' });
    expect(await ok(t, member, 'GET', `/teams/${team.id}/key`)).toEqual({ allianceKey: 'room42' });
  });
});

describe('group-chat events', () => {
  it('tell every member, and whoever just went, when members or settings change', async () => {
    const [owner, bob, carol, outsider] = (await players(t, 4)) as [
      SignedUpUser,
      SignedUpUser,
      SignedUpUser,
      SignedUpUser,
    ];
    // Recording starts before the team exists, so its creation is caught too.
    const events = groupChatEvents(t, [owner, bob, carol, outsider]);
    const team = await createTeam(t, owner);
    const [o, b, c, x] = [owner, bob, carol, outsider].map((u) => u.user.id) as [
      number,
      number,
      number,
      number,
    ];
    expect(events.take()).toEqual({ [o]: [team.id], [b]: [], [c]: [], [x]: [] });
    await join(t, bob, team.id);
    await join(t, carol, team.id);
    // Bob's join reaches the owner and bob, carol's reaches all three: two events, two and one.
    expect(events.take()).toEqual({
      [o]: [team.id, team.id],
      [b]: [team.id, team.id],
      [c]: [team.id],
      [x]: [],
    });
    await ok(t, owner, 'PUT', `/teams/${team.id}/settings`, { capacity: 3 });
    expect(events.take()).toEqual({ [o]: [team.id], [b]: [team.id], [c]: [team.id], [x]: [] });
    // A setting that changes nothing tells nobody.
    await ok(t, owner, 'PUT', `/teams/${team.id}/settings`, { capacity: 3 });
    await ok(t, owner, 'DELETE', `/teams/${team.id}/members/${carol.user.id}`);
    // One event each, from the removal alone. Carol is told although she is no longer a member.
    expect(events.take()).toEqual({ [o]: [team.id], [b]: [team.id], [c]: [team.id], [x]: [] });
    // A refused request tells nobody either.
    expect((await join(t, carol, team.id)).status).toBe(403);
    await ok(t, bob, 'POST', `/teams/${team.id}/leave`);
    await ok(t, owner, 'POST', `/teams/${team.id}/renew`);
    await ok(t, owner, 'POST', `/teams/${team.id}/disband`);
    // Leaving tells the owner and bob, while renewing and disbanding tell the owner, by then the
    // last member: three events and one.
    expect(events.take()).toEqual({
      [o]: [team.id, team.id, team.id],
      [b]: [team.id],
      [c]: [],
      [x]: [],
    });
    events.stop();
  });
});

describe('the reads of the listing and the chat', () => {
  // Joins the plan's steps into one string, so a single pattern can check them all. The parameters
  // must match the placeholders of the query in number and order.
  const plan = (sql: string, ...parameters: unknown[]): string =>
    (
      t.app.ctx.sqlite.prepare(`explain query plan ${sql}`).all(...parameters) as {
        detail: string;
      }[]
    )
      .map((row) => row.detail)
      .join(' | ');

  // The joinable query takes the user id three times: for memberships and for blocks in either
  // direction.
  it.each([
    ['every running team', allRegionTeamsSql(20), ['CN_OFFICIAL', '2026-01-01', 1]],
    ['the joinable ones', joinableRegionTeamsSql(20), ['CN_OFFICIAL', '2026-01-01', 1, 1, 1]],
  ])("walk the region's running teams in the index's order for %s", (_label, sql, args) => {
    const steps = plan(sql, ...args);
    // The anchor demands that the walk over `teams` comes first, as the outer step.
    expect(steps).toMatch(/^SEARCH t USING INDEX teams_running_by_region \(region=\?\)/);
    // A temporary B-tree would mean sorting, and then the limit could no longer stop the walk
    // early: every running team of the region would be read first.
    expect(steps).not.toMatch(/TEMP B-TREE|SCAN/);
  });

  it('read a page of the chat from its index, without sorting', () => {
    // The plan does not need the team to exist; 99 stands in the place of the message id the page
    // must stay below.
    const steps = plan(messagePageSql(50), '123456789', 99);
    // With `id<?` part of the index search, an older page starts right at its mark instead of
    // stepping over the newer messages.
    expect(steps).toMatch(
      /SEARCH team_messages USING INDEX team_messages_by_team \(team_id=\? AND id<\?\)/,
    );
    expect(steps).not.toMatch(/TEMP B-TREE/);
  });
});
