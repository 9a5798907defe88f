import { sql, type Kysely, type Selectable } from 'kysely';
import { compiledQuery } from '../../db/compiledQuery.js';
import type { DatabaseSchema, TeamMessageKind, TeamMessagesTable } from '../../db/schema.js';
import { literalLimit } from './queryLimits.js';

type Queryable = Kysely<DatabaseSchema>;
export type TeamMessageRow = Selectable<TeamMessagesTable>;

/** The highest message id handed out so far (0 when none): one step down the id's b-tree. */
export async function lastMessageId(db: Queryable): Promise<number> {
  const row = await db
    .selectFrom('team_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

// The reads of every chat request are built once (compiledQuery).
const newestOfTeam = compiledQuery<{ teamId: string }, { id: number }>(
  ['teamId'],
  (db, { teamId }) =>
    db
      .selectFrom('team_messages')
      .select('id')
      .where('team_id', '=', teamId)
      .orderBy('id', 'desc')
      .limit(1),
);

/** The newest message id of one team (0 when it has none). */
export async function latestTeamMessageId(db: Queryable, teamId: string): Promise<number> {
  return (await newestOfTeam(db, { teamId }))[0]?.id ?? 0;
}

export interface NewTeamMessage {
  id: number;
  teamId: string;
  senderId: number;
  senderNickname: string | null;
  kind: TeamMessageKind;
  content: string;
  clientMessageId: string | null;
  createdAt: string;
}

export async function insertMessage(db: Queryable, m: NewTeamMessage): Promise<TeamMessageRow> {
  return db
    .insertInto('team_messages')
    .values({
      id: m.id,
      team_id: m.teamId,
      sender_id: m.senderId,
      sender_nickname: m.senderNickname,
      kind: m.kind,
      content: m.content,
      client_message_id: m.clientMessageId,
      created_at: m.createdAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findByClientMessageId(
  db: Queryable,
  teamId: string,
  senderId: number,
  clientMessageId: string,
): Promise<TeamMessageRow | null> {
  return (
    (await db
      .selectFrom('team_messages')
      .selectAll()
      .where('team_id', '=', teamId)
      .where('sender_id', '=', senderId)
      .where('client_message_id', '=', clientMessageId)
      .executeTakeFirst()) ?? null
  );
}

const pageBelow = literalLimit((limit) =>
  compiledQuery<{ teamId: string; beforeId: number }, TeamMessageRow>(
    ['teamId', 'beforeId'],
    (db, { teamId, beforeId }) =>
      db
        .selectFrom('team_messages')
        .selectAll()
        .where('team_id', '=', teamId)
        .where('id', '<', beforeId)
        .orderBy('id', 'desc')
        .limit(sql.lit(limit)),
  ),
);

/** Up to `limit` messages of the team below `beforeId` (all when null), newest first. */
export async function findMessagePage(
  db: Queryable,
  teamId: string,
  beforeId: number | null,
  limit: number,
): Promise<TeamMessageRow[]> {
  // Every id is below the largest exact integer: no bound is the same walk from the top.
  return pageBelow(limit)(db, { teamId, beforeId: beforeId ?? Number.MAX_SAFE_INTEGER });
}

const unreadOf = compiledQuery<{ teamId: string; userId: number; afterId: number }, { n: number }>(
  ['teamId', 'userId', 'afterId'],
  (db, { teamId, userId, afterId }) =>
    db
      .selectFrom('team_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('team_id', '=', teamId)
      .where('id', '>', afterId)
      .where((eb) => eb.or([eb('sender_id', 'is', null), eb('sender_id', '<>', userId)])),
);

/** Messages of the team above `afterId` that `userId` did not write. */
export async function countUnread(
  db: Queryable,
  teamId: string,
  userId: number,
  afterId: number,
): Promise<number> {
  return Number((await unreadOf(db, { teamId, userId, afterId }))[0]?.n ?? 0);
}

/** Moves the member's read mark up to `throughId`; it never moves back. */
export async function raiseReadMark(
  db: Queryable,
  teamId: string,
  userId: number,
  throughId: number,
): Promise<void> {
  await db
    .updateTable('team_members')
    .set({ last_read_id: throughId })
    .where('team_id', '=', teamId)
    .where('user_id', '=', userId)
    .where('last_read_id', '<', throughId)
    .execute();
}
