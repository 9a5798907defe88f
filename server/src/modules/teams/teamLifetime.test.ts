/*
 * Tests what happens to a team when its time runs out and how long its history lasts after that.
 * Each test starts with a running team of two that holds one message, then moves the frozen clock
 * to either side of a limit: 2 hours for a team that is not renewed, 24 more for the history. The
 * jobs are started by name where a test needs them, which separates what reads work out from the
 * clock from what a job writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SignedUpUser } from '../../test/accounts.js';
import {
  call,
  createTeam,
  groupChatEvents,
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

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

let t: TestApp;
let owner: SignedUpUser;
let member: SignedUpUser;
let team: Team;
beforeEach(async () => {
  t = await createTestApp({}, { frozenClock: true });
  [owner, member] = (await players(t, 2)) as [SignedUpUser, SignedUpUser];
  // This is the view from the setup. Its `expiresAt` stays right for the whole test, since no
  // renewal succeeds here.
  team = await teamOf(t, owner, [member]);
  await send(t, member, team.id, '出发');
});
afterEach(() => t.close());

/**
 * Reads the stored row, because the API's `endedAt` is also filled in for a team that has run out
 * but has not been written as ended.
 */
const rows = async () =>
  t.app.ctx.db.selectFrom('teams').selectAll().where('id', '=', team.id).executeTakeFirstOrThrow();

describe('a team past its time', () => {
  it('is ended in every read from that instant, before any job ran', async () => {
    // One millisecond before the end the team still runs. The next step lands exactly on
    // `expiresAt`, and that instant already counts as ended.
    t.advance(2 * HOUR - 1);
    expect((await listing(t, member)).current?.id).toBe(team.id);
    t.advance(1);
    const view = await listing(t, member);
    expect(view.current).toBeNull();
    expect(view.history.map((h) => [h.id, h.endedAt])).toEqual([[team.id, team.expiresAt]]);
    expect((await listing(t, owner, true)).groups).toEqual([]);
    expect((await ok<Team>(t, member, 'GET', `/teams/${team.id}`)).endedAt).toBe(team.expiresAt);
    expect((await rows()).ended_at).toBeNull();
  });

  it('refuses every change, while the history stays readable', async () => {
    const [newcomer] = (await players(t, 1)) as [SignedUpUser];
    t.advance(2 * HOUR);
    // Each of these is sent by a user who could do it while the team ran, so the expiry is what
    // turns them into 404.
    const changes: [SignedUpUser, 'POST' | 'PUT' | 'DELETE', string, object?][] = [
      [member, 'POST', `/teams/${team.id}/messages`, { content: '还在吗' }],
      [owner, 'POST', `/teams/${team.id}/renew`],
      [owner, 'PUT', `/teams/${team.id}/settings`, { recruiting: false }],
      [owner, 'DELETE', `/teams/${team.id}/members/${member.user.id}`],
      [owner, 'POST', `/teams/${team.id}/disband`],
      [member, 'POST', `/teams/${team.id}/leave`],
      [newcomer, 'POST', `/teams/${team.id}/join`],
    ];
    for (const [user, method, path, body] of changes) {
      expect(await call(t, user, method, path, body), `${method} ${path}`).toMatchObject({
        status: 404,
        code: 40400,
      });
    }
    expect((await messages(t, owner, team.id)).map((m) => m.content)).toEqual(['出发']);
    expect(await ok(t, member, 'GET', `/teams/${team.id}/key`)).toEqual({ allianceKey: 'abc123' });
  });

  it('no longer stands in the way of a new team', async () => {
    t.advance(2 * HOUR);
    // Nothing has written the old team's end yet, so its memberships still look running in the
    // table. Creating a team must not take them for a running team and refuse with a conflict.
    const next = await createTeam(t, owner);
    expect((await listing(t, owner)).current?.id).toBe(next.id);
    expect((await join(t, member, next.id)).status).toBe(200);
    // The old team was ended for good on the way.
    expect((await rows()).ended_at).toBe(team.expiresAt);
  });

  it('is ended for good by the job, which tells its members', async () => {
    const [other] = (await players(t, 1)) as [SignedUpUser];
    t.advance(1);
    const later = await createTeam(t, other);
    const events = groupChatEvents(t, [owner, member, other]);
    // The clock is now 2 hours and 1 ms past the setup: 1 ms after the first team's end and
    // exactly at the second's. One run has to end both.
    t.advance(2 * HOUR);
    await t.app.jobs.run('end-expired-teams');
    // The job writes the expiry time, not its own: the two differ by 1 ms here.
    expect((await rows()).ended_at).toBe(team.expiresAt);
    // The later team ran out too, a millisecond after the first.
    expect(events.take()).toEqual({
      [owner.user.id]: [team.id],
      [member.user.id]: [team.id],
      [other.user.id]: [later.id],
    });
    await t.app.jobs.run('end-expired-teams');
    // The second run finds nothing due, so the members are not told twice.
    expect(events.take()[owner.user.id]).toEqual([]);
    const memberships = await t.app.ctx.db
      .selectFrom('team_members')
      .select(['user_id', 'state', 'running'])
      .where('team_id', '=', team.id)
      .orderBy('user_id')
      .execute();
    // Ending a team clears `running` but keeps the state MEMBER, so those who were in it at the
    // end still count as its members and can read the history.
    expect(memberships).toEqual([
      { user_id: owner.user.id, state: 'MEMBER', running: 0 },
      { user_id: member.user.id, state: 'MEMBER', running: 0 },
    ]);
    events.stop();
  });
});

describe('the history of an ended team', () => {
  it('is readable by its members for 24 hours after the end, then gone', async () => {
    // Disbanding after 30 minutes sets the end well before the 2-hour expiry, so the times below
    // show that the 24 hours count from the real end.
    t.advance(30 * MINUTE);
    await ok(t, owner, 'POST', `/teams/${team.id}/disband`);
    const reads = [`/teams/${team.id}`, `/teams/${team.id}/key`, `/teams/${team.id}/messages`];
    t.advance(24 * HOUR - 1000);
    for (const path of reads) expect((await call(t, member, 'GET', path)).status, path).toBe(200);
    expect((await listing(t, member)).history.map((h) => h.id)).toEqual([team.id]);
    // Exactly 24 hours after the end the history is already gone; the limit itself is not
    // included.
    t.advance(1000);
    for (const path of reads) {
      expect(await call(t, member, 'GET', path), path).toMatchObject({ status: 404, code: 40400 });
    }
    expect((await listing(t, member)).history).toEqual([]);
  });

  it('counts from the end of the lifetime when the team ran out', async () => {
    // No job has run, so the history is counted from the expiry time even though no end has been
    // stored.
    t.advance(2 * HOUR + 24 * HOUR - 1000);
    expect((await listing(t, member)).history.map((h) => h.id)).toEqual([team.id]);
    t.advance(1000);
    expect((await listing(t, member)).history).toEqual([]);
  });

  it('is emptied by the tidy-up, the bare row keeping its id', async () => {
    await ok(t, owner, 'POST', `/teams/${team.id}/disband`);
    t.advance(24 * HOUR);
    const [other] = (await players(t, 1)) as [SignedUpUser];
    const recent = await createTeam(t, other);
    await send(t, other, recent.id, '还在');
    await ok(t, other, 'POST', `/teams/${recent.id}/disband`);
    await t.app.jobs.run('tidy-ended-teams');
    const db = t.app.ctx.db;
    const count = async (table: 'team_messages' | 'team_members', id: string) =>
      (await db.selectFrom(table).select('team_id').where('team_id', '=', id).execute()).length;
    expect([await count('team_messages', team.id), await count('team_members', team.id)]).toEqual([
      0, 0,
    ]);
    // `rows` throws when the team is missing, so this also checks that the row itself was not
    // deleted.
    expect(await rows()).toMatchObject({ alliance_key: '', description: '', owner_id: null });
    // A team that ended within the day keeps everything.
    expect([
      await count('team_messages', recent.id),
      await count('team_members', recent.id),
    ]).toEqual([1, 1]);
  });
});
