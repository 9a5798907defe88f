import { sql } from 'kysely';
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

/**
 * Requests fired at once (the injections interleave at every wait), each race decided exactly
 * once: never a team above its capacity, never a user in two running teams.
 */

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const statuses = (answers: { status: number; code: number }[]) =>
  answers.map((a) => `${a.status} ${a.code}`).sort();

async function runningMemberships(userId: number): Promise<number> {
  const rows = await t.app.ctx.db
    .selectFrom('team_members')
    .select('team_id')
    .where('user_id', '=', userId)
    .where('running', '=', 1)
    .execute();
  return rows.length;
}

describe('races', () => {
  it('six players for the last three places: three get in, three hear it is full', async () => {
    const [owner, ...rest] = (await players(t, 7)) as SignedUpUser[];
    const team = await createTeam(t, owner as SignedUpUser, { capacity: 4 });
    const answers = await Promise.all(rest.map((user) => join(t, user, team.id)));
    expect(statuses(answers)).toEqual([
      '200 0',
      '200 0',
      '200 0',
      '409 40901',
      '409 40901',
      '409 40901',
    ]);
    const after = await ok<Team>(t, owner as SignedUpUser, 'GET', `/teams/${team.id}`);
    expect(after.memberCount).toBe(4);
    const admitted = rest.filter((_user, i) => answers[i]?.status === 200).map((u) => u.user.id);
    expect(
      after.members
        .map((m) => m.userId)
        .slice(1)
        .sort(),
    ).toEqual(admitted.sort());
  });

  it('a join during a disband: either the joiner was in it when it ended, or was refused', async () => {
    for (let round = 0; round < 4; round += 1) {
      const [owner, joiner] = (await players(t, 2)) as [SignedUpUser, SignedUpUser];
      const team = await createTeam(t, owner);
      const disband = () => call(t, owner, 'POST', `/teams/${team.id}/disband`);
      // Alternate which request starts first: each starts when it is called.
      const disbandFirst = round % 2 === 1 ? disband() : null;
      const joining = join(t, joiner, team.id);
      const [joined, disbanded] = await Promise.all([joining, disbandFirst ?? disband()]);
      expect(disbanded?.status).toBe(200);
      const history = (await listing(t, joiner)).history.map((h) => h.id);
      if (joined?.status === 200) {
        expect(history).toEqual([team.id]);
      } else {
        expect(joined).toMatchObject({ status: 404, code: 40400 });
        expect(history).toEqual([]);
      }
      expect(await runningMemberships(joiner.user.id)).toBe(0);
    }
  });

  it('one user joining two teams at once ends up in exactly one', async () => {
    const [a, b, user] = (await players(t, 3)) as [SignedUpUser, SignedUpUser, SignedUpUser];
    const [first, second] = [await createTeam(t, a), await createTeam(t, b)];
    const answers = await Promise.all([join(t, user, first.id), join(t, user, second.id)]);
    expect(statuses(answers)).toEqual(['200 0', '409 40900']);
    expect(await runningMemberships(user.user.id)).toBe(1);
  });

  it('two creations by one user at once make one team', async () => {
    const [user] = (await players(t, 1)) as [SignedUpUser];
    const body = { allianceKey: 'k1', capacity: 3, description: '' };
    const answers = await Promise.all([
      call(t, user, 'POST', '/teams', body),
      call(t, user, 'POST', '/teams', body),
      call(t, user, 'POST', '/teams', body),
    ]);
    expect(statuses(answers)).toEqual(['200 0', '409 40900', '409 40900']);
    expect(await runningMemberships(user.user.id)).toBe(1);
  });

  it('a capacity cut racing a join: never more members than places', async () => {
    const [owner, bob, carol] = (await players(t, 3)) as [SignedUpUser, SignedUpUser, SignedUpUser];
    const team = await teamOf(t, owner, [bob]);
    const [joined, cut] = await Promise.all([
      join(t, carol, team.id),
      call(t, owner, 'PUT', `/teams/${team.id}/settings`, { capacity: 2 }),
    ]);
    const after = await ok<Team>(t, owner, 'GET', `/teams/${team.id}`);
    expect(after.memberCount).toBeLessThanOrEqual(after.capacity);
    if (joined.status === 200) {
      expect(cut).toMatchObject({ status: 400, code: 40000 });
      expect(after).toMatchObject({ memberCount: 3, capacity: 4 });
    } else {
      expect(joined).toMatchObject({ status: 409, code: 40901 });
      expect(after).toMatchObject({ memberCount: 2, capacity: 2 });
    }
  });

  it('racing sends with one client message id store one message', async () => {
    const [owner, bob] = (await players(t, 2)) as [SignedUpUser, SignedUpUser];
    const team = await teamOf(t, owner, [bob]);
    const id = 'f'.repeat(32);
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => send(t, bob, team.id, '冲', id)),
    );
    expect(new Set(answers.map((a) => `${a.status} ${a.data.id}`)).size).toBe(1);
    expect(answers[0]?.status).toBe(200);
    // With other content in the race, the first stored one wins and the others hear 40910.
    const other = 'e'.repeat(32);
    const mixed = await Promise.all([
      send(t, bob, team.id, '甲', other),
      send(t, bob, team.id, '乙', other),
    ]);
    expect(statuses(mixed)).toEqual(['200 0', '409 40910']);
    expect((await messages(t, owner, team.id)).length).toBe(2);
  });

  it('a rename of the owner while sending: each message carries one of the names, the team the last', async () => {
    const [owner, bob] = (await players(t, 2, { nickname: '旧名' })) as [
      SignedUpUser,
      SignedUpUser,
    ];
    const team = await teamOf(t, owner, [bob]);
    // Started in this order: two sends, the rename, two more sends.
    const early = [send(t, owner, team.id, '消息0'), send(t, owner, team.id, '消息1')];
    const rename = ok(t, owner, 'PATCH', '/me', { nickname: '新名' });
    const late = [send(t, owner, team.id, '消息2'), send(t, owner, team.id, '消息3')];
    const [sent] = await Promise.all([Promise.all([...early, ...late]), rename]);
    const stored = await messages(t, bob, team.id);
    expect(stored.length).toBe(4);
    for (const answer of sent) {
      expect(['旧名', '新名']).toContain(answer.data.senderNickname);
      expect(stored).toContainEqual(answer.data);
    }
    // Ids follow the commit order: once a message carries the new name, every later one does.
    const names = [...stored].reverse().map((m) => m.senderNickname);
    const firstNew = names.indexOf('新名');
    if (firstNew >= 0) expect(names.slice(firstNew).every((n) => n === '新名')).toBe(true);
    expect((await ok<Team>(t, bob, 'GET', `/teams/${team.id}`)).name).toBe('新名的群组');
  });

  it('the owner and the last other member leaving at once: the team ends with nobody in it', async () => {
    const [owner, bob] = (await players(t, 2)) as [SignedUpUser, SignedUpUser];
    const team = await teamOf(t, owner, [bob]);
    const answers = await Promise.all([
      call(t, owner, 'POST', `/teams/${team.id}/leave`),
      call(t, bob, 'POST', `/teams/${team.id}/leave`),
    ]);
    expect(statuses(answers)).toEqual(['200 0', '200 0']);
    const row = await t.app.ctx.db
      .selectFrom('teams')
      .select(['ended_at', 'member_count'])
      .where('id', '=', team.id)
      .executeTakeFirstOrThrow();
    expect(row.member_count).toBe(0);
    expect(row.ended_at).not.toBeNull();
  });
});

describe('the database holds the rules on its own', () => {
  it('refuses a member above the capacity and a capacity below the members', async () => {
    const [owner, bob, carol] = (await players(t, 3)) as [SignedUpUser, SignedUpUser, SignedUpUser];
    const team = await teamOf(t, owner, [bob], { capacity: 2 });
    const db = t.app.ctx.db;
    const at = new Date().toISOString();
    await expect(
      sql`insert into team_members (team_id, user_id, state, running, joined_at)
          values (${team.id}, ${carol.user.id}, 'MEMBER', 1, ${at})`.execute(db),
    ).rejects.toThrow(/CHECK constraint failed/);
    await expect(
      sql`update teams set capacity = 1 where id = ${team.id}`.execute(db),
    ).rejects.toThrow(/CHECK constraint failed/);
    expect((await ok<Team>(t, owner, 'GET', `/teams/${team.id}`)).memberCount).toBe(2);
  });

  it('refuses a second running membership of one user', async () => {
    const [a, b] = (await players(t, 2)) as [SignedUpUser, SignedUpUser];
    await createTeam(t, a);
    const other = await createTeam(t, b);
    await expect(
      sql`insert into team_members (team_id, user_id, state, running, joined_at)
          values (${other.id}, ${a.user.id}, 'MEMBER', 1, ${new Date().toISOString()})`.execute(
        t.app.ctx.db,
      ),
    ).rejects.toThrow(/UNIQUE constraint failed/);
  });

  it('keeps the member count with the membership rows', async () => {
    const [owner, bob, carol] = (await players(t, 3)) as [SignedUpUser, SignedUpUser, SignedUpUser];
    const team = await teamOf(t, owner, [bob, carol]);
    await ok(t, bob, 'POST', `/teams/${team.id}/leave`);
    await join(t, bob, team.id);
    await ok(t, owner, 'DELETE', `/teams/${team.id}/members/${carol.user.id}`);
    const counted = await sql<{ counted: number; kept: number }>`
      select (select count(*) from team_members where team_id = ${team.id} and state = 'MEMBER')
             as counted,
             (select member_count from teams where id = ${team.id}) as kept
    `.execute(t.app.ctx.db);
    expect(counted.rows[0]).toEqual({ counted: 2, kept: 2 });
  });
});
