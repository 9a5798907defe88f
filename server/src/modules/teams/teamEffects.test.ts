/*
 * Tests what a block and an account deletion do to teams, by calling the functions of
 * teamEffects.ts directly and, for the block, through its route as well. Each test starts with a
 * running team that bob and then carol joined, so bob is next in line for the owner's place. The
 * helpers `block` and `deleteAccount` run the effects in a transaction and publish the returned
 * changes after the commit. Results are read back through the API, from the recorded events and,
 * for an emptied team, from its row.
 */
import { sql } from 'kysely';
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
} from '../../test/teams.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import { publishTeamChanges, type TeamChange } from './teamAccess.js';
import { teamEffectsOfAccountDeletion, teamEffectsOfBlock } from './teamEffects.js';
import type { Team } from './teamsView.js';

let t: TestApp;
let owner: SignedUpUser;
let bob: SignedUpUser;
let carol: SignedUpUser;
let team: Team;
beforeEach(async () => {
  t = await createTestApp({}, { frozenClock: true });
  [owner, bob, carol] = (await players(t, 3)) as [SignedUpUser, SignedUpUser, SignedUpUser];
  team = await createTeam(t, owner);
  // Joined a second apart, so the hand-over order is the join order.
  for (const user of [bob, carol]) {
    t.advance(1000);
    await join(t, user, team.id);
  }
});
afterEach(() => t.close());

/** What the block route does: the block's transaction, then the events once it committed. */
async function block(blocker: SignedUpUser, blocked: SignedUpUser): Promise<TeamChange[]> {
  const ctx = t.app.ctx;
  // The changes leave the transaction as its result and are published only afterwards. Published
  // earlier, they could make apps reload before the new state is visible, or announce a change
  // that is then rolled back.
  const changes = await ctx.db
    .transaction()
    .execute((trx) => teamEffectsOfBlock(trx, blocker.user.id, blocked.user.id, ctx.now()));
  publishTeamChanges(ctx.events, changes);
  return changes;
}

/**
 * `as` must be someone who may still read the team. Whoever left or was removed gets 404, so the
 * tests ask as a member who stays.
 */
const memberIds = async (as: SignedUpUser) =>
  (await ok<Team>(t, as, 'GET', `/teams/${team.id}`)).members.map((m) => m.userId);

describe('the team side of a block', () => {
  it('the owner blocking a member removes and bars that member', async () => {
    const events = groupChatEvents(t, [owner, bob, carol]);
    const changes = await block(owner, bob);
    // Bob is among those told although he is already out: the effects add him by name after his
    // departure, so that his app reloads too. The order of the ids is left open.
    expect(changes).toEqual([
      {
        teamId: team.id,
        userIds: expect.arrayContaining([owner.user.id, bob.user.id, carol.user.id]),
      },
    ]);
    expect(await memberIds(owner)).toEqual([owner.user.id, carol.user.id]);
    // 403 and not 404: the team still runs and is known to bob, but his removal bars him from it.
    expect(await join(t, bob, team.id)).toMatchObject({ status: 403, code: 40300 });
    expect(events.take()).toEqual({
      [owner.user.id]: [team.id],
      [bob.user.id]: [team.id],
      [carol.user.id]: [team.id],
    });
    events.stop();
  });

  it.each([
    ['another member', 'carol'],
    ['the owner', 'owner'],
  ] as const)('a member blocking %s leaves the team', async (_label, whom) => {
    // The table holds names instead of users because it is built when the tests are declared,
    // before `beforeEach` has signed anyone up.
    const blocked = whom === 'owner' ? owner : carol;
    await block(bob, blocked);
    // The one who blocks goes, not the one who is blocked: bob is missing in both cases, and carol
    // and the owner stay.
    expect(await memberIds(owner)).toEqual([owner.user.id, carol.user.id]);
    expect(await call(t, bob, 'GET', `/teams/${team.id}/messages`)).toMatchObject({
      status: 404,
      code: 40400,
    });
    expect((await listing(t, bob)).current).toBeNull();
  });

  it('changes nothing when the two share no running team', async () => {
    const [dave] = (await players(t, 1)) as [SignedUpUser];
    await createTeam(t, dave);
    // Both users are in a running team, but not the same one. The effects look up the blocker's
    // team and find no membership of the other user in it; the next line tries it from dave's
    // side.
    expect(await block(owner, dave)).toEqual([]);
    expect(await block(dave, bob)).toEqual([]);
    await ok(t, owner, 'POST', `/teams/${team.id}/disband`);
    expect(await block(owner, bob)).toEqual([]);
    // A disbanded team keeps its members, so bob still stands in the list after the block.
    expect(await memberIds(owner)).toEqual([owner.user.id, bob.user.id, carol.user.id]);
  });

  it("is undone with the block's transaction", async () => {
    const ctx = t.app.ctx;
    await expect(
      ctx.db.transaction().execute(async (trx) => {
        await teamEffectsOfBlock(trx, owner.user.id, bob.user.id, ctx.now());
        // Thrown after the effects have written bob's removal, so the rollback has something to
        // undo.
        throw new Error('the block itself failed');
      }),
    ).rejects.toThrow('the block itself failed');
    expect(await memberIds(owner)).toEqual([owner.user.id, bob.user.id, carol.user.id]);
  });
});

describe('POST /users/{id}/block', () => {
  // Goes through the real route, so these tests also cover that it runs the effects and publishes
  // their changes, which `block` above does by hand.
  const blockVia = (blocker: SignedUpUser, blocked: SignedUpUser) =>
    call(t, blocker, 'POST', `/users/${blocked.user.id}/block`, { reason: 'OTHER' });

  it('takes the team effects along: the owner bars a member, a member leaves', async () => {
    const events = groupChatEvents(t, [owner, bob, carol]);
    expect(await blockVia(owner, bob)).toMatchObject({ status: 200, code: 0 });
    expect(await memberIds(owner)).toEqual([owner.user.id, carol.user.id]);
    expect(await join(t, bob, team.id)).toMatchObject({ status: 403, code: 40300 });
    // `take` also empties the recording, so the next call holds only the events of the second
    // block.
    expect(events.take()[carol.user.id]).toEqual([team.id]);
    expect(await blockVia(carol, owner)).toMatchObject({ status: 200, code: 0 });
    expect(await memberIds(owner)).toEqual([owner.user.id]);
    expect((await listing(t, carol)).current).toBeNull();
    // Bob hears nothing of the second block because the first one took him out of the team. Carol
    // is told although she has just left, since the effects name the leaver as well.
    expect(events.take()).toEqual({
      [owner.user.id]: [team.id],
      [bob.user.id]: [],
      [carol.user.id]: [team.id],
    });
    events.stop();
  });
});

describe('joining across a block', () => {
  // Writes the block row directly, without the route and its team effects, so a refusal can come
  // only from the join looking at the block.
  const blockRow = (blocker: SignedUpUser, blocked: SignedUpUser) =>
    t.app.ctx.db
      .insertInto('user_blocks')
      .values({ blocker_id: blocker.user.id, blocked_id: blocked.user.id, reason: 'OTHER' })
      .execute();

  it.each([
    ['the owner blocked the user', 'owner'],
    ['the user blocked the owner', 'user'],
  ] as const)('is refused when %s, and the team is not offered', async (_label, who) => {
    const [user] = (await players(t, 1)) as [SignedUpUser];
    if (who === 'owner') await blockRow(owner, user);
    else await blockRow(user, owner);
    expect(await join(t, user, team.id)).toMatchObject({ status: 403, code: 40300 });
    expect((await listing(t, user)).groups).toEqual([]);
    // With the third argument set, the list includes the same team, so it still runs and is just
    // left out of what the user is offered by default.
    expect((await listing(t, user, true)).groups.map((g) => g.id)).toEqual([team.id]);
  });

  it('is not refused over a block with another member', async () => {
    const [user] = (await players(t, 1)) as [SignedUpUser];
    // Bob is a plain member here. Only a block between the user and the owner, either way round,
    // stands in the way of joining.
    await blockRow(bob, user);
    expect((await listing(t, user)).groups.map((g) => g.id)).toEqual([team.id]);
    expect((await join(t, user, team.id)).status).toBe(200);
  });
});

describe('deleting an account', () => {
  // Deletes the bare row without the team effects before it, which is the order of work the
  // database has to refuse.
  const deleteUser = (user: SignedUpUser) =>
    sql`delete from users where id = ${user.user.id}`.execute(t.app.ctx.db);

  async function deleteAccount(user: SignedUpUser): Promise<TeamChange[]> {
    const ctx = t.app.ctx;
    const changes = await ctx.db.transaction().execute(async (trx) => {
      // The effects must come first, since the database refuses to delete a user who is in a
      // running team. Sharing one transaction means a failed delete also undoes the change of
      // owner.
      const found = await teamEffectsOfAccountDeletion(trx, user.user.id, ctx.now());
      await sql`delete from users where id = ${user.user.id}`.execute(trx);
      return found;
    });
    publishTeamChanges(ctx.events, changes);
    return changes;
  }

  it('is refused by the database while the user is in a running team', async () => {
    await expect(deleteUser(bob)).rejects.toThrow(/running team/);
    expect(await memberIds(owner)).toContain(bob.user.id);
  });

  it("ends the membership as a leave does and takes the user's messages along", async () => {
    await send(t, owner, team.id, '群主的话');
    await send(t, bob, team.id, '鲍勃的话');
    const events = groupChatEvents(t, [bob, carol]);
    const changes = await deleteAccount(owner);
    expect(changes).toEqual([
      { teamId: team.id, userIds: expect.arrayContaining([bob.user.id, carol.user.id]) },
    ]);
    // `arrayContaining` accepts extra ids, so the check above would pass even if the deleted owner
    // were told. This line rules that out.
    expect(changes[0]?.userIds).not.toContain(owner.user.id);
    const after = await ok<Team>(t, carol, 'GET', `/teams/${team.id}`);
    // Bob joined a second before carol and so takes over. The default name follows the owner's
    // nickname and changes with it.
    expect(after).toMatchObject({
      ownerId: bob.user.id,
      memberCount: 2,
      name: `${bob.user.nickname}的群组`,
    });
    // The owner's message went with the user's row, while bob's stays.
    expect((await messages(t, carol, team.id)).map((m) => m.content)).toEqual(['鲍勃的话']);
    expect(events.take()).toEqual({ [bob.user.id]: [team.id], [carol.user.id]: [team.id] });
    events.stop();
  });

  it('ends the team when the last member goes', async () => {
    const [solo] = (await players(t, 1)) as [SignedUpUser];
    const own = await createTeam(t, solo);
    // There is still one change, for the team, but its only user is the deleted one, who is
    // filtered out.
    expect(await deleteAccount(solo)).toEqual([{ teamId: own.id, userIds: [] }]);
    const row = await t.app.ctx.db
      .selectFrom('teams')
      .select(['ended_at', 'member_count'])
      .where('id', '=', own.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ ended_at: t.app.ctx.now().toISOString(), member_count: 0 });
  });

  it('hands an ended team in its history to the earliest remaining member', async () => {
    await ok(t, owner, 'POST', `/teams/${team.id}/disband`);
    // The user is in no running team here, so the hand-over comes from the pass over ended teams
    // that are still within their history.
    await deleteAccount(owner);
    const after = await ok<Team>(t, carol, 'GET', `/teams/${team.id}`);
    expect(after).toMatchObject({ ownerId: bob.user.id, memberCount: 2 });
    expect(after.members.map((m) => [m.userId, m.owner])).toEqual([
      [bob.user.id, true],
      [carol.user.id, false],
    ]);
  });

  it('works the same for a team whose time ran out before the job ended it', async () => {
    // The team was created two seconds before the end of the setup, so the clock is now two
    // seconds past its expiry while its row still counts as running. The deletion then ends it
    // with its own expiry time instead of the current time, which `endedAt` shows below.
    t.advance(2 * 3600 * 1000);
    await deleteAccount(bob);
    const after = await ok<Team>(t, carol, 'GET', `/teams/${team.id}`);
    expect(after).toMatchObject({
      ownerId: owner.user.id,
      memberCount: 2,
      endedAt: team.expiresAt,
    });
  });
});

describe('an owner whose account went without the hand-over', () => {
  it('leaves an ended team readable, with a name of its own', async () => {
    // The disband has to come first: in a running team the database would refuse the delete that
    // follows.
    await ok(t, owner, 'POST', `/teams/${team.id}/disband`);
    // The deletion of an ended team's owner without teamEffectsOfAccountDeletion.
    await sql`delete from users where id = ${owner.user.id}`.execute(t.app.ctx.db);
    const after = await ok<Team>(t, bob, 'GET', `/teams/${team.id}`);
    // The id stays (a team is no row of its owner's account) and names nobody in it.
    expect(after).toMatchObject({
      ownerId: owner.user.id,
      name: `群组 ${team.id}`,
      memberCount: 2,
    });
    // `ownerId` still holds the deleted user's id, which matches neither remaining member, so
    // nobody is shown as owner.
    expect(after.members.every((m) => !m.owner)).toBe(true);
  });
});
