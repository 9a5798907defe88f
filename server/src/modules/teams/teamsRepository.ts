import { CompiledQuery, type Kysely, type Selectable } from 'kysely';
import { compiledQuery } from '../../db/compiledQuery.js';
import { literalLimit, type DirectQuery } from '../../db/directReads.js';
import type {
  DatabaseSchema,
  TeamMemberState,
  TeamMembersTable,
  TeamsTable,
} from '../../db/schema.js';

type Queryable = Kysely<DatabaseSchema>;

export type TeamRow = Selectable<TeamsTable>;
export type MembershipRow = Selectable<TeamMembersTable>;

export interface MemberRow {
  team_id: string;
  user_id: number;
  nickname: string;
  joined_at: string;
}

function teams(db: Queryable) {
  return db.selectFrom('teams').selectAll('teams');
}

export interface NewTeam {
  id: string;
  region: string;
  ownerId: number;
  allianceKey: string;
  description: string;
  capacity: number;
  createdAt: string;
  expiresAt: string;
}

/** Inserts the team unless its id is taken; answers whether it did. */
export async function insertTeam(db: Queryable, team: NewTeam): Promise<boolean> {
  const result = await db
    .insertInto('teams')
    .values({
      id: team.id,
      region: team.region,
      owner_id: team.ownerId,
      alliance_key: team.allianceKey,
      description: team.description,
      capacity: team.capacity,
      recruiting: 1,
      created_at: team.createdAt,
      expires_at: team.expiresAt,
      ended_at: null,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

// The reads of every team request are built once (compiledQuery): building a query costs
// more than SQLite takes to run one of these.
const teamById = compiledQuery<{ teamId: string }, TeamRow>(['teamId'], (db, { teamId }) =>
  teams(db).where('teams.id', '=', teamId),
);

export async function findTeam(db: Queryable, teamId: string): Promise<TeamRow | null> {
  return (await teamById(db, { teamId }))[0] ?? null;
}

const membershipOf = compiledQuery<{ teamId: string; userId: number }, MembershipRow>(
  ['teamId', 'userId'],
  (db, { teamId, userId }) =>
    db
      .selectFrom('team_members')
      .selectAll()
      .where('team_id', '=', teamId)
      .where('user_id', '=', userId),
);

export async function findMembership(
  db: Queryable,
  teamId: string,
  userId: number,
): Promise<MembershipRow | null> {
  return (await membershipOf(db, { teamId, userId }))[0] ?? null;
}

/** A team with one user's membership of it (`state` null: never in it). */
export type TeamWithMembership = TeamRow & {
  member_state: TeamMemberState | null;
  member_last_read_id: number | null;
};

/** A team and one user's membership of it. Arguments: the user id, the team id. */
const TEAM_FOR_USER_SQL = `
  select t.id, t.region, t.owner_id, t.alliance_key, t.description, t.capacity,
    t.member_count, t.recruiting, t.created_at, t.expires_at, t.ended_at,
    mine.state as member_state, mine.last_read_id as member_last_read_id
  from teams t left join team_members mine on mine.team_id = t.id and mine.user_id = ?
  where t.id = ?`;

/** The team and the user's membership of it in one read, or null when there is no team. */
export async function findTeamForUser(
  db: Queryable,
  teamId: string,
  userId: number,
): Promise<TeamWithMembership | null> {
  const { rows } = await db.executeQuery<TeamWithMembership>(
    CompiledQuery.raw(TEAM_FOR_USER_SQL, [userId, teamId]),
  );
  return rows[0] ?? null;
}

/** `findTeamForUser` as a direct read. */
export function readTeamForUser(
  query: DirectQuery,
  teamId: string,
  userId: number,
): TeamWithMembership | null {
  const columns = query.row(TEAM_FOR_USER_SQL, userId, teamId);
  if (columns === undefined) return null;
  return {
    ...teamOf(columns),
    member_state: columns[11] as TeamMemberState | null,
    member_last_read_id: columns[12] as number | null,
  };
}

/** The team the user's running membership belongs to, whether or not its time is up. */
export async function findRunningMembershipTeam(
  db: Queryable,
  userId: number,
): Promise<TeamRow | null> {
  return (
    (await teams(db)
      .innerJoin('team_members as mine', 'mine.team_id', 'teams.id')
      .where('mine.user_id', '=', userId)
      .where('mine.running', '=', 1)
      .executeTakeFirst()) ?? null
  );
}

/** One of the user's teams, with the user's read mark and the messages of others above it. */
export type OwnTeamRow = TeamRow & { last_read_id: number; unread_count: number };

/** The columns of a team, in the order `teamOf` reads them. */
const TEAM_COLUMNS = `t.id, t.region, t.owner_id, t.alliance_key, t.description, t.capacity,
  t.member_count, t.recruiting, t.created_at, t.expires_at, t.ended_at`;

function teamOf(columns: unknown[]): TeamRow {
  return {
    id: columns[0] as string,
    region: columns[1] as string,
    owner_id: columns[2] as number | null,
    alliance_key: columns[3] as string,
    description: columns[4] as string,
    capacity: columns[5] as number,
    member_count: columns[6] as number,
    recruiting: columns[7] as number,
    created_at: columns[8] as string,
    expires_at: columns[9] as string,
    ended_at: columns[10] as string | null,
  };
}

/*
 * The texts below serve both ways of reading: through Kysely inside a transaction (rows as
 * objects keyed by the column names) and as direct reads (rows as arrays, in column order).
 */

/**
 * The teams the user is in, or was in when they ended, that ended after a time or still run,
 * the newest end first; with the user's read mark and the count of others' messages above it.
 * Arguments: the user id twice, the time. (The count compares each message with a bound value:
 * a column of the outer row there costs a read of that row for every message.)
 */
const ownTeamsSql = literalLimit(
  (limit) => `
  select ${TEAM_COLUMNS}, mine.last_read_id,
    (select count(*) from team_messages m
      where m.team_id = t.id and m.id > mine.last_read_id
        and (m.sender_id is null or m.sender_id <> ?)) as unread_count
  from team_members mine join teams t on t.id = mine.team_id
  where mine.user_id = ? and mine.state = 'MEMBER' and coalesce(t.ended_at, t.expires_at) > ?
  order by coalesce(t.ended_at, t.expires_at) desc, t.id
  limit ${limit}`,
);

const ownTeamOf = (columns: unknown[]): OwnTeamRow => ({
  ...teamOf(columns),
  last_read_id: columns[11] as number,
  unread_count: columns[12] as number,
});

/**
 * The teams the user is in, or was in when they ended, that ended after `endedAfter` or are
 * still running; the newest end first.
 */
export async function findTeamsOfUser(
  db: Queryable,
  userId: number,
  endedAfter: string,
  limit: number,
): Promise<OwnTeamRow[]> {
  const { rows } = await db.executeQuery<OwnTeamRow>(
    CompiledQuery.raw(ownTeamsSql(limit), [userId, userId, endedAfter]),
  );
  return rows;
}

/**
 * Running teams of a region other than the user's own, newest first: a walk along the
 * region's running-team index that stops after `limit` matches. The user's own few rows and
 * blocks are read once into a list, not looked up for every team. The joinable ones are only
 * those the user could join: recruiting, with room, not barred, no block between the user and
 * the owner either way (a running team always has an owner).
 * Arguments: region, now, the user id (three times for the joinable ones).
 */
const regionTeamsSql = (joinableOnly: boolean, limit: number): string => `
  select ${TEAM_COLUMNS} from teams t
  where t.region = ? and t.ended_at is null and t.expires_at > ?
    and t.id not in (select team_id from team_members
      where user_id = ? and (running = 1${joinableOnly ? " or state = 'REMOVED'" : ''}))
    ${
      joinableOnly
        ? `and t.recruiting = 1 and t.member_count < t.capacity
    and t.owner_id not in (
      select blocked_id from user_blocks where blocker_id = ?
      union all
      select blocker_id from user_blocks where blocked_id = ?)`
        : ''
    }
  order by t.created_at desc, t.rowid
  limit ${limit}`;
export const allRegionTeamsSql = literalLimit((limit) => regionTeamsSql(false, limit));
export const joinableRegionTeamsSql = literalLimit((limit) => regionTeamsSql(true, limit));

/** Current members of teams in join order; the team ids travel as one JSON array. */
const MEMBERS_SQL = `
  select m.team_id, m.user_id, u.nickname, m.joined_at
  from team_members m join users u on u.id = m.user_id
  where m.team_id in (select value from json_each(?)) and m.state = 'MEMBER'
  order by m.team_id, m.joined_at, m.user_id`;

const memberOf = (columns: unknown[]): MemberRow => ({
  team_id: columns[0] as string,
  user_id: columns[1] as number,
  nickname: columns[2] as string,
  joined_at: columns[3] as string,
});

/** Current members of these teams in join order (the earliest first). */
export async function findMembers(db: Queryable, teamIds: readonly string[]): Promise<MemberRow[]> {
  if (teamIds.length === 0) return [];
  const { rows } = await db.executeQuery<MemberRow>(
    CompiledQuery.raw(MEMBERS_SQL, [JSON.stringify(teamIds)]),
  );
  return rows;
}

export interface ListingQuery {
  userId: number;
  now: string;
  /** The user's teams that ended before this are left out. */
  endedAfter: string;
  /** Only teams this user could join among the region's. */
  joinableOnly: boolean;
  ownLimit: number;
  groupsLimit: number;
}

export interface ListingRows {
  mine: OwnTeamRow[];
  groups: TeamRow[];
  members: MemberRow[];
}

/**
 * Everything the team listing shows, in one turn on the connection: the user's teams, the
 * running teams of their region and the members of all of them. Null when the user is gone.
 */
export function readListing(query: DirectQuery, q: ListingQuery): ListingRows | null {
  const user = query.row('select region from users where id = ?', q.userId);
  if (user === undefined) return null;
  const region = user[0] as string;
  const mine = query.rows(ownTeamsSql(q.ownLimit), q.userId, q.userId, q.endedAfter).map(ownTeamOf);
  const groups = (
    q.joinableOnly
      ? query.rows(
          joinableRegionTeamsSql(q.groupsLimit),
          region,
          q.now,
          q.userId,
          q.userId,
          q.userId,
        )
      : query.rows(allRegionTeamsSql(q.groupsLimit), region, q.now, q.userId)
  ).map(teamOf);
  const ids = [...mine, ...groups].map((team) => team.id);
  const members =
    ids.length === 0 ? [] : query.rows(MEMBERS_SQL, JSON.stringify(ids)).map(memberOf);
  return { mine, groups, members };
}

const memberIdsOf = compiledQuery<{ teamId: string }, { user_id: number }>(
  ['teamId'],
  (db, { teamId }) =>
    db
      .selectFrom('team_members')
      .select('user_id')
      .where('team_id', '=', teamId)
      .where('state', '=', 'MEMBER'),
);

export async function memberIds(db: Queryable, teamId: string): Promise<number[]> {
  return (await memberIdsOf(db, { teamId })).map((row) => row.user_id);
}

const nicknameOf = compiledQuery<{ userId: number }, { nickname: string }>(
  ['userId'],
  (db, { userId }) => db.selectFrom('users').select('nickname').where('id', '=', userId),
);

/** The user's nickname, or null when there is no such user. */
export async function findNickname(db: Queryable, userId: number): Promise<string | null> {
  return (await nicknameOf(db, { userId }))[0]?.nickname ?? null;
}

/** The member who joined first, other than `except`; ties go to the lower user id. */
export async function earliestMember(
  db: Queryable,
  teamId: string,
  except: number,
): Promise<number | null> {
  const row = await db
    .selectFrom('team_members')
    .select('user_id')
    .where('team_id', '=', teamId)
    .where('state', '=', 'MEMBER')
    .where('user_id', '<>', except)
    .orderBy('joined_at')
    .orderBy('user_id')
    .limit(1)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/**
 * Puts the user into the team (a first join, or a return after leaving), reading nothing
 * older than `lastReadId` as unread. The member count's CHECK refuses a full team.
 */
export async function addMember(
  db: Queryable,
  teamId: string,
  userId: number,
  joinedAt: string,
  lastReadId: number,
): Promise<void> {
  await db
    .insertInto('team_members')
    .values({
      team_id: teamId,
      user_id: userId,
      state: 'MEMBER',
      running: 1,
      joined_at: joinedAt,
      left_at: null,
      last_read_id: lastReadId,
    })
    .onConflict((oc) =>
      oc.columns(['team_id', 'user_id']).doUpdateSet({
        state: 'MEMBER',
        running: 1,
        joined_at: joinedAt,
        left_at: null,
        last_read_id: lastReadId,
      }),
    )
    .execute();
}

export async function setMemberGone(
  db: Queryable,
  teamId: string,
  userId: number,
  state: Exclude<TeamMemberState, 'MEMBER'>,
  at: string,
): Promise<void> {
  await db
    .updateTable('team_members')
    .set({ state, running: 0, left_at: at })
    .where('team_id', '=', teamId)
    .where('user_id', '=', userId)
    .execute();
}

export async function setOwner(db: Queryable, teamId: string, ownerId: number): Promise<void> {
  await db.updateTable('teams').set({ owner_id: ownerId }).where('id', '=', teamId).execute();
}

/** Ends the team at `endedAt` and its members' running memberships with it. */
export async function endTeam(db: Queryable, teamId: string, endedAt: string): Promise<void> {
  await db
    .updateTable('teams')
    .set({ ended_at: endedAt })
    .where('id', '=', teamId)
    .where('ended_at', 'is', null)
    .execute();
  await db
    .updateTable('team_members')
    .set({ running: 0 })
    .where('team_id', '=', teamId)
    .where('running', '=', 1)
    .execute();
}

export interface SettingsChanges {
  allianceKey?: string;
  capacity?: number;
  recruiting?: boolean;
}

export async function updateSettings(
  db: Queryable,
  teamId: string,
  changes: SettingsChanges,
): Promise<void> {
  await db
    .updateTable('teams')
    .set({
      ...(changes.allianceKey !== undefined ? { alliance_key: changes.allianceKey } : {}),
      ...(changes.capacity !== undefined ? { capacity: changes.capacity } : {}),
      ...(changes.recruiting !== undefined ? { recruiting: changes.recruiting ? 1 : 0 } : {}),
    })
    .where('id', '=', teamId)
    .execute();
}

export async function setExpiry(db: Queryable, teamId: string, expiresAt: string): Promise<void> {
  await db.updateTable('teams').set({ expires_at: expiresAt }).where('id', '=', teamId).execute();
}

/** Running teams whose time is up, the earliest first. */
export async function findExpiredRunning(
  db: Queryable,
  now: string,
  limit: number,
): Promise<{ id: string; expires_at: string }[]> {
  return db
    .selectFrom('teams')
    .select(['id', 'expires_at'])
    .where('ended_at', 'is', null)
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(limit)
    .execute();
}

/**
 * Teams that ended at or before `before` and were not emptied yet (an emptied team has no key; a
 * team in use always has one).
 */
export async function findTeamsToTidy(
  db: Queryable,
  before: string,
  limit: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('teams')
    .select('id')
    .where('ended_at', 'is not', null)
    .where('ended_at', '<=', before)
    .where('alliance_key', '<>', '')
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Empties teams past their history: chat, memberships and texts go; the bare row stays so
 * the id is never handed out again.
 */
export async function emptyTeams(db: Queryable, teamIds: readonly string[]): Promise<void> {
  if (teamIds.length === 0) return;
  const ids = [...teamIds];
  await db.deleteFrom('team_messages').where('team_id', 'in', ids).execute();
  await db.deleteFrom('team_members').where('team_id', 'in', ids).execute();
  await db
    .updateTable('teams')
    .set({ owner_id: null, alliance_key: '', description: '' })
    .where('id', 'in', ids)
    .execute();
}

/** Whether either user blocked the other. */
export async function blockedEitherWay(db: Queryable, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
