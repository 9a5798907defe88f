/*
 * Carries out the team operations, from listing and creating to removing a member. Each write runs
 * inside changingTeams, whose callback gets a transaction and a collector of changed teams: it
 * checks first, then writes, then adds the team to the collector. Input checks that need no stored
 * data run before that. An operation reads ctx.now() once and uses that moment throughout, so a
 * team cannot count as running in one step and expired in the next. Operations that answer a Team
 * build it with loadTeam after their writes.
 */
import type { AppContext } from '../../context.js';
import type { DirectReads } from '../../db/directReads.js';
import { badRequest, conflict, forbidden, notFound, tooManyRequests } from '../../http/errors.js';
import { recordEvent, retryAfterMs, waitText, type RateRule } from '../../http/rateLimit.js';
import { findUserById } from '../users/userRepository.js';
import {
  changingTeams,
  depart,
  loadTeam,
  ownedTeam,
  ownRunningTeam,
  runningTeam,
  visibleTeam,
} from './teamAccess.js';
import { insertKeyUpdated } from './teamMessagesService.js';
import { latestTeamMessageId } from './teamMessagesRepository.js';
import {
  checkAllianceKey,
  checkCapacity,
  checkDescription,
  HISTORY_MS,
  MAX_LIFETIME_MS,
  newTeamId,
  RENEW_MS,
  TEAM_LIFETIME_MS,
} from './teamRules.js';
import {
  addMember,
  blockedEitherWay,
  endTeam,
  findMembership,
  findTeam,
  insertTeam,
  readListing,
  setExpiry,
  updateSettings,
  type MemberRow,
  type SettingsChanges,
  type TeamRow,
} from './teamsRepository.js';
import { isRunning, toTeam, type Team, type TeamListing } from './teamsView.js';

/** At most this many teams in `groups` (newest first) and in `history`. */
export const GROUPS_LIMIT = 20;
export const HISTORY_LIMIT = 50;

/** New teams per user: one running at a time anyway; this bounds create-and-disband loops. */
const createRule = (userId: number): RateRule => ({
  bucket: 'team-create',
  key: String(userId),
  limit: 20,
  windowMs: 24 * 60 * 60 * 1000,
});

/**
 * A function rather than one shared error object, so each refusal in createTeam and joinTeam
 * throws a fresh error.
 */
const alreadyInTeam = () => conflict(40900, '已有群组，结束后才能创建新群组');

/**
 * Answers the user's running team, their ended ones and the groups on offer. With `all` false the
 * groups are narrowed to joinable ones. Groups carry an unread count of 0; real counts come with
 * the user's own rows.
 */
export async function listTeams(
  ctx: AppContext,
  reads: DirectReads,
  userId: number,
  all: boolean,
): Promise<TeamListing> {
  const now = ctx.now();
  // ISO text in UTC has a fixed width, so isRunning can compare it with expires_at as plain
  // strings.
  const at = now.toISOString();
  // Plain reads, no transaction: a transaction takes the write lock when it begins, and a
  // change committed by another process between two of these reads shows at the next refresh
  // (every change tells the members' apps to refresh).
  const rows = await reads.read((query) =>
    readListing(query, {
      userId,
      now: at,
      endedAfter: new Date(now.getTime() - HISTORY_MS).toISOString(),
      joinableOnly: !all,
      ownLimit: HISTORY_LIMIT + 1,
      groupsLimit: GROUPS_LIMIT,
    }),
  );
  // Only null means not found. Empty arrays are a normal answer and give a null `current` and
  // empty lists.
  if (rows === null) throw notFound();
  const { mine, groups, members } = rows;
  // Groups the member rows by team in one pass, keeping their order, so that `view` needs no
  // further query per team.
  const membersOf = new Map<string, MemberRow[]>();
  for (const member of members) {
    const list = membersOf.get(member.team_id);
    if (list) list.push(member);
    else membersOf.set(member.team_id, [member]);
  }
  const view = (team: TeamRow, unread: number) =>
    toTeam(team, membersOf.get(team.id) ?? [], unread, at);
  // `mine` mixes the running team with ended ones, hence the limit of 51 rows: one running plus 50
  // for the history. With 51 ended teams and none running, the slice below drops the last.
  const current = mine.find((team) => isRunning(team, at)) ?? null;
  return {
    current: current ? view(current, current.unread_count) : null,
    history: mine
      .filter((team) => !isRunning(team, at))
      .slice(0, HISTORY_LIMIT)
      .map((team) => view(team, team.unread_count)),
    groups: groups.map((team) => view(team, 0)),
    serverTime: at,
  };
}

export interface NewTeamInput {
  allianceKey: string;
  capacity: number;
  description: string;
}

export async function createTeam(
  ctx: AppContext,
  userId: number,
  input: NewTeamInput,
): Promise<Team> {
  const allianceKey = checkAllianceKey(input.allianceKey);
  const capacity = checkCapacity(input.capacity);
  const description = checkDescription(input.description);
  // Refusals come in a fixed order: unknown user, a team already running, then too many creations.
  return changingTeams(ctx, async (trx, changes) => {
    const now = ctx.now();
    const user = await findUserById(trx, userId);
    if (!user) throw notFound();
    if (await ownRunningTeam(trx, userId, now, changes)) throw alreadyInTeam();
    const wait = await retryAfterMs(trx, [createRule(userId)], now);
    if (wait > 0) throw tooManyRequests(`创建群组太频繁了，请 ${waitText(wait)}后再试`);
    const createdAt = now.toISOString();
    // Doubles as the loop condition: it stays null until insertTeam accepts an id.
    let teamId: string | null = null;
    // Nine digits leave collisions rare; a taken id is simply drawn again.
    for (let attempt = 0; attempt < 20 && teamId === null; attempt += 1) {
      const id = newTeamId();
      const inserted = await insertTeam(trx, {
        id,
        region: user.region,
        ownerId: userId,
        allianceKey,
        description,
        capacity,
        createdAt,
        expiresAt: new Date(now.getTime() + TEAM_LIFETIME_MS).toISOString(),
      });
      if (inserted) teamId = id;
    }
    // A plain error, unlike the refusals above, because the user can do nothing about it.
    if (teamId === null) throw new Error('no free team id after 20 draws');
    // The owner gets a member row like anyone else. The last argument is the newest message id
    // taken as read: 0 here, as a new team has none, while joinTeam passes the latest id.
    await addMember(trx, teamId, userId, createdAt, 0);
    // Recorded only once the team exists, so refused attempts do not use up the 20 creations per
    // day.
    await recordEvent(trx, 'team-create', String(userId), now);
    await changes.add(teamId);
    return loadTeam(trx, teamId, userId, now);
  });
}

export async function getTeam(ctx: AppContext, userId: number, teamId: string): Promise<Team> {
  const now = ctx.now();
  // Awaited first so that its refusal stops the request; the row it finds is not needed here.
  await visibleTeam(ctx.db, teamId, userId, now);
  return loadTeam(ctx.db, teamId, userId, now);
}

export async function getAllianceKey(
  ctx: AppContext,
  userId: number,
  teamId: string,
): Promise<{ allianceKey: string }> {
  // The same gate as in getTeam, so the key is readable exactly when the team is.
  const { team } = await visibleTeam(ctx.db, teamId, userId, ctx.now());
  return { allianceKey: team.alliance_key };
}

export async function joinTeam(ctx: AppContext, userId: number, teamId: string): Promise<Team> {
  return changingTeams(ctx, async (trx, changes) => {
    const now = ctx.now();
    const team = await findTeam(trx, teamId);
    // The expiry is checked as well as ended_at: a team whose time is up refuses joins even if
    // nothing has marked it ended.
    if (!team || !isRunning(team, now.toISOString())) throw notFound('群组不存在或已结束');
    const user = await findUserById(trx, userId);
    if (!user) throw notFound();
    if (team.region !== user.region) throw forbidden('只能加入同区服的群组');
    const membership = await findMembership(trx, teamId, userId);
    // Joining the team one is already in changes nothing.
    if (membership?.state === 'MEMBER') return loadTeam(trx, teamId, userId, now);
    // Must come after the membership check above, or a member repeating the join would be refused
    // because of this very team.
    if (await ownRunningTeam(trx, userId, now, changes)) throw alreadyInTeam();
    // Only REMOVED bars the way back; somebody who left by themselves passes and can join again.
    if (membership?.state === 'REMOVED') throw forbidden('你已被移出这个群组，不能再次加入');
    // Blocks count between the user and the owner only, not between the user and other members.
    if (team.owner_id !== null && (await blockedEitherWay(trx, userId, team.owner_id))) {
      throw forbidden('你不能加入这个群组');
    }
    if (team.recruiting !== 1) throw forbidden('这个群组暂停招募');
    // With a capacity of 5, the fifth member gets in at a count of 4 and a sixth is refused at 5.
    // Count and insert share one transaction, so two joins cannot both take the last place.
    if (team.member_count >= team.capacity) throw conflict(40901, '群组已满');
    // Messages from before the join are there to read, but not unread.
    await addMember(trx, teamId, userId, now.toISOString(), await latestTeamMessageId(trx, teamId));
    await changes.add(teamId);
    return loadTeam(trx, teamId, userId, now);
  });
}

export async function leaveTeam(ctx: AppContext, userId: number, teamId: string): Promise<void> {
  await changingTeams(ctx, async (trx, changes) => {
    const now = ctx.now();
    // Asks for a running team but not for ownership, so the owner can leave this way too.
    const { team } = await runningTeam(trx, teamId, userId, now);
    await depart(trx, team, userId, 'LEFT', now);
    // The user is no longer a member by now, so their id is passed along to include them in the
    // change.
    await changes.add(teamId, [userId]);
  });
}

export async function disbandTeam(ctx: AppContext, userId: number, teamId: string): Promise<void> {
  await changingTeams(ctx, async (trx, changes) => {
    const now = ctx.now();
    await ownedTeam(trx, teamId, userId, now);
    await endTeam(trx, teamId, now.toISOString());
    await changes.add(teamId);
  });
}

export async function renewTeam(ctx: AppContext, userId: number, teamId: string): Promise<Team> {
  return changingTeams(ctx, async (trx, changes) => {
    const now = ctx.now();
    const { team } = await ownedTeam(trx, teamId, userId, now);
    // Extends the stored expiry rather than the present time, so renewing early loses nothing.
    const next = Date.parse(team.expires_at) + RENEW_MS;
    // Measured from creation, however often the team was renewed. An expiry exactly at the maximum
    // is still allowed; a step beyond it is refused whole, not shortened.
    if (next > Date.parse(team.created_at) + MAX_LIFETIME_MS) {
      throw badRequest('单个群组最长存在 24 小时');
    }
    await setExpiry(trx, teamId, new Date(next).toISOString());
    await changes.add(teamId);
    return loadTeam(trx, teamId, userId, now);
  });
}

/**
 * A field left out or undefined keeps its present setting.
 */
export interface SettingsInput {
  allianceKey?: string | undefined;
  capacity?: number | undefined;
  recruiting?: boolean | undefined;
}

export async function changeSettings(
  ctx: AppContext,
  userId: number,
  teamId: string,
  input: SettingsInput,
): Promise<Team> {
  const allianceKey =
    input.allianceKey === undefined ? undefined : checkAllianceKey(input.allianceKey);
  const capacity = input.capacity === undefined ? undefined : checkCapacity(input.capacity);
  return changingTeams(ctx, async (trx, changes) => {
    const now = ctx.now();
    const { team } = await ownedTeam(trx, teamId, userId, now);
    // Collects only values that differ from the stored ones. Sending the present settings again
    // leaves this empty, so nothing is written and no change is announced.
    const update: SettingsChanges = {};
    if (allianceKey !== undefined && allianceKey !== team.alliance_key) {
      update.allianceKey = allianceKey;
    }
    if (capacity !== undefined && capacity !== team.capacity) {
      // With 4 members a capacity of 4 is accepted and 3 is refused.
      if (capacity < team.member_count) {
        throw badRequest(`群组已有 ${team.member_count} 人，人数上限不能更少`);
      }
      update.capacity = capacity;
    }
    if (input.recruiting !== undefined && input.recruiting !== (team.recruiting === 1)) {
      update.recruiting = input.recruiting;
    }
    if (Object.keys(update).length > 0) {
      await updateSettings(trx, teamId, update);
      // Depends on the filtered update, not on the input, so resending the same key adds no
      // message.
      if (update.allianceKey !== undefined) await insertKeyUpdated(trx, teamId, userId, now);
      await changes.add(teamId);
    }
    return loadTeam(trx, teamId, userId, now);
  });
}

export async function removeMember(
  ctx: AppContext,
  userId: number,
  teamId: string,
  memberId: number,
): Promise<void> {
  await changingTeams(ctx, async (trx, changes) => {
    const now = ctx.now();
    const { team } = await ownedTeam(trx, teamId, userId, now);
    if (memberId === userId) throw badRequest('不能移出自己，可以选择退出群组');
    const membership = await findMembership(trx, teamId, memberId);
    // Covers both somebody who never joined and somebody who has left or was removed already.
    if (membership?.state !== 'MEMBER') throw notFound('对方不在这个群组中');
    // REMOVED instead of LEFT is what makes joinTeam refuse this user later.
    await depart(trx, team, memberId, 'REMOVED', now);
    await changes.add(teamId, [memberId]);
  });
}
