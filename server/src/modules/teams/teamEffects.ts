import type { AppContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import { changingTeams, depart, TeamChanges, type TeamChange } from './teamAccess.js';
import { HISTORY_MS } from './teamRules.js';
import {
  earliestMember,
  emptyTeams,
  endTeam,
  findExpiredRunning,
  findMembership,
  findRunningMembershipTeam,
  findTeamsOfUser,
  findTeamsToTidy,
  setOwner,
} from './teamsRepository.js';
import { isRunning } from './teamsView.js';

/**
 * What other modules and the jobs do to teams. Functions that take a transaction run inside
 * the caller's; they answer the changes to publish with `publishTeamChanges` once it has
 * committed.
 */

/**
 * The team side of a block, in the block's own transaction. When both are in one running
 * team: the owner blocking a member removes and bars that member; a member blocking anyone
 * else in it (the owner too) leaves the team. Joining a team whose owner blocked the user, or
 * whom the user blocked, is refused by the join itself.
 */
export async function teamEffectsOfBlock(
  trx: Db,
  blockerId: number,
  blockedId: number,
  now: Date,
): Promise<TeamChange[]> {
  const changes = new TeamChanges(trx);
  const team = await findRunningMembershipTeam(trx, blockerId);
  if (!team || !isRunning(team, now.toISOString())) return changes.list;
  const other = await findMembership(trx, team.id, blockedId);
  if (other?.state !== 'MEMBER') return changes.list;
  if (team.owner_id === blockerId) {
    await depart(trx, team, blockedId, 'REMOVED', now);
    await changes.add(team.id, [blockedId]);
  } else {
    await depart(trx, team, blockerId, 'LEFT', now);
    await changes.add(team.id, [blockerId]);
  }
  return changes.list;
}

/**
 * Before an account is deleted, in the deletion's transaction: its running membership ends as
 * a leave does (the owner's place passes on, a last member ends the team), and in ended teams
 * still readable by others its owner's place passes to the earliest remaining member. The
 * rest goes with the user's row: memberships and the user's own team messages (ON DELETE
 * CASCADE). Until this has run, the database refuses to delete a user in a running team.
 */
export async function teamEffectsOfAccountDeletion(
  trx: Db,
  userId: number,
  now: Date,
): Promise<TeamChange[]> {
  const changes = new TeamChanges(trx);
  const running = await findRunningMembershipTeam(trx, userId);
  if (running && !isRunning(running, now.toISOString())) {
    await endTeam(trx, running.id, running.expires_at);
  } else if (running) {
    await depart(trx, running, userId, 'LEFT', now);
    await changes.add(running.id);
  }
  const since = new Date(now.getTime() - HISTORY_MS).toISOString();
  for (const team of await findTeamsOfUser(trx, userId, since, Number.MAX_SAFE_INTEGER)) {
    if (team.owner_id === userId) {
      const next = await earliestMember(trx, team.id, userId);
      if (next !== null) await setOwner(trx, team.id, next);
    }
    await changes.add(team.id);
  }
  // The user's own membership rows are still there until the user's row goes: the others are
  // told, not the user.
  return changes.list.map((change) => ({
    teamId: change.teamId,
    userIds: change.userIds.filter((id) => id !== userId),
  }));
}

/** Teams ended by the expiry job per transaction, so one run never holds the lock for long. */
const EXPIRY_BATCH = 200;

/**
 * Ends for good the teams whose time is up (a periodic job). Every read already treats them
 * as ended from that instant; this writes `ended_at` (the instant itself) and tells their
 * members' apps to reload.
 */
export async function endExpiredTeams(ctx: AppContext): Promise<void> {
  for (;;) {
    const ended = await changingTeams(ctx, async (trx, changes) => {
      const due = await findExpiredRunning(trx, ctx.now().toISOString(), EXPIRY_BATCH);
      for (const team of due) {
        await endTeam(trx, team.id, team.expires_at);
        await changes.add(team.id);
      }
      return due.length;
    });
    if (ended < EXPIRY_BATCH) return;
  }
}

const TIDY_BATCH = 500;

/**
 * Empties the teams whose history has passed (a periodic job): their chat, memberships and
 * texts go; the bare row keeps the id from being handed out again.
 */
export async function tidyEndedTeams(ctx: AppContext): Promise<void> {
  const before = new Date(ctx.now().getTime() - HISTORY_MS).toISOString();
  for (;;) {
    const count = await ctx.db.transaction().execute(async (trx) => {
      const ids = await findTeamsToTidy(trx, before, TIDY_BATCH);
      await emptyTeams(trx, ids);
      return ids.length;
    });
    if (count < TIDY_BATCH) return;
  }
}
