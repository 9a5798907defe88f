import type { AppContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import type { EventHub } from '../../events/eventHub.js';
import { forbidden, notFound } from '../../http/errors.js';
import { countUnread } from './teamMessagesRepository.js';
import { HISTORY_MS } from './teamRules.js';
import {
  earliestMember,
  endTeam,
  findMembers,
  findRunningMembershipTeam,
  findTeamForUser,
  memberIds,
  setMemberGone,
  setOwner,
  type TeamRow,
  type TeamWithMembership,
} from './teamsRepository.js';
import { endedAt, isRunning, toTeam, type Team } from './teamsView.js';

/** The stream event that tells members to reload a team. */
export const GROUP_CHAT_EVENT = 'group-chat';

/** A team whose chat, members or settings changed, and whom to tell. */
export interface TeamChange {
  readonly teamId: string;
  readonly userIds: readonly number[];
}

/** Tells each change's users' open streams; only after the commit that made it true. */
export function publishTeamChanges(events: EventHub, changes: readonly TeamChange[]): void {
  for (const change of changes) {
    if (change.userIds.length === 0) continue;
    events.publish(change.userIds, { type: GROUP_CHAT_EVENT, data: { groupId: change.teamId } });
  }
}

/** Collects the changes of one transaction. */
export class TeamChanges {
  constructor(
    private readonly trx: Db,
    readonly list: TeamChange[] = [],
  ) {}

  /** The team changed: its members as they are now are told, and `also` (who just went). */
  async add(teamId: string, also: readonly number[] = []): Promise<void> {
    const userIds = [...new Set([...(await memberIds(this.trx, teamId)), ...also])];
    const known = this.list.findIndex((change) => change.teamId === teamId);
    if (known >= 0) this.list.splice(known, 1);
    this.list.push({ teamId, userIds });
  }
}

/**
 * Runs `work` in one transaction (it holds the write lock from its start) and tells the members of the teams it changed once it
 * committed (nobody when it failed).
 */
export async function changingTeams<T>(
  ctx: AppContext,
  work: (trx: Db, changes: TeamChanges) => Promise<T>,
): Promise<T> {
  const list: TeamChange[] = [];
  const result = await ctx.db.transaction().execute((trx) => work(trx, new TeamChanges(trx, list)));
  publishTeamChanges(ctx.events, list);
  return result;
}

/** One answer for a team that does not exist, that the user is not in, or whose history is gone. */
export const notVisible = () => notFound('群组不存在，或你已不在这个群组中');
export const teamEnded = () => notFound('群组已结束');

export interface MemberView {
  team: TeamRow;
  /** The member's read mark. */
  lastReadId: number;
  running: boolean;
}

/**
 * The team as one of its members sees it: running, or ended less than a day ago. Anybody
 * else gets the same 40400 whether the team exists or not.
 */
export async function visibleTeam(
  db: Db,
  teamId: string,
  userId: number,
  now: Date,
): Promise<MemberView> {
  return memberView(await findTeamForUser(db, teamId, userId), now);
}

/** `visibleTeam` from the team as read with the user's membership. */
export function memberView(team: TeamWithMembership | null, now: Date): MemberView {
  if (!team || team.member_state !== 'MEMBER') throw notVisible();
  const end = endedAt(team, now.toISOString());
  if (end !== null && Date.parse(end) <= now.getTime() - HISTORY_MS) throw notVisible();
  return { team, lastReadId: team.member_last_read_id ?? 0, running: end === null };
}

/** A member's view of a team that must still run. */
export async function runningTeam(
  db: Db,
  teamId: string,
  userId: number,
  now: Date,
): Promise<MemberView> {
  const view = await visibleTeam(db, teamId, userId, now);
  if (!view.running) throw teamEnded();
  return view;
}

/** The owner's view of a team that must still run. */
export async function ownedTeam(
  db: Db,
  teamId: string,
  userId: number,
  now: Date,
): Promise<MemberView> {
  const view = await runningTeam(db, teamId, userId, now);
  if (view.team.owner_id !== userId) throw forbidden('只有群主可以这样做');
  return view;
}

/** The team as `userId` reads it at `now`, with its members and the user's unread count. */
export async function loadTeam(db: Db, teamId: string, userId: number, now: Date): Promise<Team> {
  const team = await findTeamForUser(db, teamId, userId);
  if (!team) throw notVisible();
  const members = await findMembers(db, [teamId]);
  const unread =
    team.member_state === 'MEMBER'
      ? await countUnread(db, teamId, userId, team.member_last_read_id ?? 0)
      : 0;
  return toTeam(team, members, unread, now.toISOString());
}

/**
 * The user's running team, or null. A running membership of a team whose time is up is ended
 * here for good (the expiry job would do it a moment later), so it never stands in the way of
 * a new team.
 */
export async function ownRunningTeam(
  trx: Db,
  userId: number,
  now: Date,
  changes: TeamChanges,
): Promise<TeamRow | null> {
  const team = await findRunningMembershipTeam(trx, userId);
  if (!team) return null;
  if (isRunning(team, now.toISOString())) return team;
  await endTeam(trx, team.id, team.expires_at);
  await changes.add(team.id);
  return null;
}

/**
 * A member goes (leaves, or is removed and barred). The owner's place passes to the member
 * who joined first; when nobody is left the team ends.
 */
export async function depart(
  trx: Db,
  team: TeamRow,
  userId: number,
  state: 'LEFT' | 'REMOVED',
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  await setMemberGone(trx, team.id, userId, state, at);
  const next = await earliestMember(trx, team.id, userId);
  if (next === null) {
    await endTeam(trx, team.id, at);
  } else if (team.owner_id === userId || team.owner_id === null) {
    await setOwner(trx, team.id, next);
  }
}
