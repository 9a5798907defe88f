import { sql, type Kysely, type Selectable } from 'kysely';
import type {
  DatabaseSchema,
  TeamMemberState,
  TeamMembersTable,
  TeamsTable,
} from '../../db/schema.js';

type Queryable = Kysely<DatabaseSchema>;

/** A team row with its owner's current nickname (null when the owner's account is gone). */
export type TeamRow = Selectable<TeamsTable> & { owner_nickname: string | null };
export type MembershipRow = Selectable<TeamMembersTable>;

export interface MemberRow {
  team_id: string;
  user_id: number;
  nickname: string;
  joined_at: string;
}

function teamsWithOwner(db: Queryable) {
  return db
    .selectFrom('teams')
    .leftJoin('users as owner', 'owner.id', 'teams.owner_id')
    .selectAll('teams')
    .select('owner.nickname as owner_nickname');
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

export async function findTeam(db: Queryable, teamId: string): Promise<TeamRow | null> {
  return (await teamsWithOwner(db).where('teams.id', '=', teamId).executeTakeFirst()) ?? null;
}

export async function findMembership(
  db: Queryable,
  teamId: string,
  userId: number,
): Promise<MembershipRow | null> {
  return (
    (await db
      .selectFrom('team_members')
      .selectAll()
      .where('team_id', '=', teamId)
      .where('user_id', '=', userId)
      .executeTakeFirst()) ?? null
  );
}

/** The team the user's running membership belongs to, whether or not its time is up. */
export async function findRunningMembershipTeam(
  db: Queryable,
  userId: number,
): Promise<TeamRow | null> {
  return (
    (await teamsWithOwner(db)
      .innerJoin('team_members as mine', 'mine.team_id', 'teams.id')
      .where('mine.user_id', '=', userId)
      .where('mine.running', '=', 1)
      .executeTakeFirst()) ?? null
  );
}

/**
 * The teams the user is in, or was in when they ended, that ended after `endedAfter` or are
 * still running; the newest end first.
 */
export async function findTeamsOfUser(
  db: Queryable,
  userId: number,
  endedAfter: string,
  limit: number,
): Promise<(TeamRow & { last_read_id: number })[]> {
  return teamsWithOwner(db)
    .innerJoin('team_members as mine', 'mine.team_id', 'teams.id')
    .select('mine.last_read_id')
    .where('mine.user_id', '=', userId)
    .where('mine.state', '=', 'MEMBER')
    .where(sql<string>`coalesce(teams.ended_at, teams.expires_at)`, '>', endedAfter)
    .orderBy(sql`coalesce(teams.ended_at, teams.expires_at)`, 'desc')
    .orderBy('teams.id')
    .limit(limit)
    .execute();
}

export interface RegionTeamsQuery {
  region: string;
  now: string;
  userId: number;
  /** Only teams this user could join: recruiting, with room, not barred, no block. */
  joinableOnly: boolean;
  limit: number;
}

/**
 * Running teams of a region other than the user's own, newest first: a walk along the
 * region's running-team index that stops after `limit` matches.
 */
export async function findRegionTeams(db: Queryable, q: RegionTeamsQuery): Promise<TeamRow[]> {
  let query = teamsWithOwner(db)
    .where('teams.region', '=', q.region)
    .where('teams.ended_at', 'is', null)
    .where('teams.expires_at', '>', q.now)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('team_members as mine')
            .select(sql.lit(1).as('one'))
            .whereRef('mine.team_id', '=', 'teams.id')
            .where('mine.user_id', '=', q.userId)
            .where((inner) =>
              q.joinableOnly
                ? inner.or([inner('mine.running', '=', 1), inner('mine.state', '=', 'REMOVED')])
                : inner('mine.running', '=', 1),
            ),
        ),
      ),
    );
  if (q.joinableOnly) {
    query = query
      .where('teams.recruiting', '=', 1)
      .whereRef('teams.member_count', '<', 'teams.capacity')
      // A block between the owner and the user, either way, keeps them apart.
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('user_blocks as b')
              .select('b.blocker_id')
              .where((inner) =>
                inner.or([
                  inner.and([
                    inner('b.blocker_id', '=', inner.ref('teams.owner_id')),
                    inner('b.blocked_id', '=', q.userId),
                  ]),
                  inner.and([
                    inner('b.blocker_id', '=', q.userId),
                    inner('b.blocked_id', '=', inner.ref('teams.owner_id')),
                  ]),
                ]),
              ),
          ),
        ),
      );
  }
  // Teams made in the same millisecond: the later insert first (the index holds the rowid).
  return query
    .orderBy('teams.created_at', 'desc')
    .orderBy(sql`teams.rowid`, 'desc')
    .limit(q.limit)
    .execute();
}

/** Current members of these teams in join order (the earliest first). */
export async function findMembers(db: Queryable, teamIds: readonly string[]): Promise<MemberRow[]> {
  if (teamIds.length === 0) return [];
  return db
    .selectFrom('team_members')
    .innerJoin('users', 'users.id', 'team_members.user_id')
    .select([
      'team_members.team_id',
      'team_members.user_id',
      'users.nickname',
      'team_members.joined_at',
    ])
    .where('team_members.team_id', 'in', [...teamIds])
    .where('team_members.state', '=', 'MEMBER')
    .orderBy('team_members.team_id')
    .orderBy('team_members.joined_at')
    .orderBy('team_members.user_id')
    .execute();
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
