import { sql, type Kysely, type Selectable } from 'kysely';
import { compiledQuery } from '../../db/compiledQuery.js';
import { literalLimit } from './queryLimits.js';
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

const teamForUser = compiledQuery<{ teamId: string; userId: number }, TeamWithMembership>(
  ['teamId', 'userId'],
  (db, { teamId, userId }) =>
    teams(db)
      .leftJoin('team_members as mine', (join) =>
        join.onRef('mine.team_id', '=', 'teams.id').on('mine.user_id', '=', userId),
      )
      .select(['mine.state as member_state', 'mine.last_read_id as member_last_read_id'])
      .where('teams.id', '=', teamId),
);

/** The team and the user's membership of it in one read, or null when there is no team. */
export async function findTeamForUser(
  db: Queryable,
  teamId: string,
  userId: number,
): Promise<TeamWithMembership | null> {
  return (await teamForUser(db, { teamId, userId }))[0] ?? null;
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

const teamsOfUser = literalLimit((limit) =>
  compiledQuery<{ userId: number; endedAfter: string }, OwnTeamRow>(
    ['userId', 'endedAfter'],
    (db, { userId, endedAfter }) =>
      teams(db)
        .innerJoin('team_members as mine', 'mine.team_id', 'teams.id')
        .select('mine.last_read_id')
        .select((eb) =>
          eb
            .selectFrom('team_messages as m')
            .select((inner) => inner.fn.countAll<number>().as('n'))
            .whereRef('m.team_id', '=', 'teams.id')
            .whereRef('m.id', '>', 'mine.last_read_id')
            .where((inner) =>
              inner.or([inner('m.sender_id', 'is', null), inner('m.sender_id', '<>', userId)]),
            )
            .as('unread_count'),
        )
        .where('mine.user_id', '=', userId)
        .where('mine.state', '=', 'MEMBER')
        .where(sql<string>`coalesce(teams.ended_at, teams.expires_at)`, '>', endedAfter)
        .orderBy(sql`coalesce(teams.ended_at, teams.expires_at)`, 'desc')
        .orderBy('teams.id')
        .limit(sql.lit(limit)),
  ),
);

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
  return teamsOfUser(limit)(db, { userId, endedAfter });
}

const regionOfUser = compiledQuery<{ userId: number }, { region: string }>(
  ['userId'],
  (db, { userId }) => db.selectFrom('users').select('region').where('id', '=', userId),
);

export async function findRegionOf(db: Queryable, userId: number): Promise<string | null> {
  return (await regionOfUser(db, { userId }))[0]?.region ?? null;
}

export interface RegionTeamsQuery {
  region: string;
  now: string;
  userId: number;
  /** Only teams this user could join: recruiting, with room, not barred, no block. */
  joinableOnly: boolean;
  limit: number;
}

type RegionArgs = { region: string; now: string; userId: number };

function regionTeams(joinableOnly: boolean, limit: number) {
  return compiledQuery<RegionArgs, TeamRow>(
    ['region', 'now', 'userId'],
    (db, { region, now, userId }) => {
      // The user's own few rows are read once into a list, not looked up for every team.
      let query = teams(db)
        .where('teams.region', '=', region)
        .where('teams.ended_at', 'is', null)
        .where('teams.expires_at', '>', now)
        .where('teams.id', 'not in', (eb) =>
          eb
            .selectFrom('team_members as mine')
            .select('mine.team_id')
            .where('mine.user_id', '=', userId)
            .where((inner) =>
              joinableOnly
                ? inner.or([inner('mine.running', '=', 1), inner('mine.state', '=', 'REMOVED')])
                : inner('mine.running', '=', 1),
            ),
        );
      if (joinableOnly) {
        query = query
          .where('teams.recruiting', '=', 1)
          .whereRef('teams.member_count', '<', 'teams.capacity')
          // A block between the owner and the user, either way, keeps them apart. (A running
          // team always has an owner.)
          .where('teams.owner_id', 'not in', (eb) =>
            eb
              .selectFrom('user_blocks')
              .select('blocked_id as other')
              .where('blocker_id', '=', userId)
              .unionAll(
                eb
                  .selectFrom('user_blocks')
                  .select('blocker_id as other')
                  .where('blocked_id', '=', userId),
              ),
          );
      }
      // The index's own order: newest first, teams of the same millisecond in insert order.
      return query
        .orderBy('teams.created_at', 'desc')
        .orderBy(sql`teams.rowid`)
        .limit(sql.lit(limit));
    },
  );
}

const allRegionTeams = literalLimit((limit) => regionTeams(false, limit));
const joinableRegionTeams = literalLimit((limit) => regionTeams(true, limit));

/**
 * Running teams of a region other than the user's own, newest first: a walk along the
 * region's running-team index that stops after `limit` matches.
 */
export async function findRegionTeams(db: Queryable, q: RegionTeamsQuery): Promise<TeamRow[]> {
  const args = { region: q.region, now: q.now, userId: q.userId };
  return (q.joinableOnly ? joinableRegionTeams : allRegionTeams)(q.limit)(db, args);
}

// The team ids travel as one JSON array, so one query text serves any number of them.
const membersOfTeams = compiledQuery<{ teamIds: string }, MemberRow>(
  ['teamIds'],
  (db, { teamIds }) =>
    db
      .selectFrom('team_members')
      .innerJoin('users', 'users.id', 'team_members.user_id')
      .select([
        'team_members.team_id',
        'team_members.user_id',
        'users.nickname',
        'team_members.joined_at',
      ])
      .where('team_members.team_id', 'in', sql<string>`(select value from json_each(${teamIds}))`)
      .where('team_members.state', '=', 'MEMBER')
      .orderBy('team_members.team_id')
      .orderBy('team_members.joined_at')
      .orderBy('team_members.user_id'),
);

/** Current members of these teams in join order (the earliest first). */
export async function findMembers(db: Queryable, teamIds: readonly string[]): Promise<MemberRow[]> {
  if (teamIds.length === 0) return [];
  return membersOfTeams(db, { teamIds: JSON.stringify(teamIds) });
}

export async function memberIds(db: Queryable, teamId: string): Promise<number[]> {
  const rows = await db
    .selectFrom('team_members')
    .select('user_id')
    .where('team_id', '=', teamId)
    .where('state', '=', 'MEMBER')
    .execute();
  return rows.map((row) => row.user_id);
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
