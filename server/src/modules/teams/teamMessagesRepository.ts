import type { Kysely, Selectable } from 'kysely';
import { compiledQuery } from '../../db/compiledQuery.js';
import type { DatabaseSchema, TeamMessageKind, TeamMessagesTable } from '../../db/schema.js';
import { literalLimit, type DirectQuery } from '../../db/directReads.js';

type Queryable = Kysely<DatabaseSchema>;
export type TeamMessageRow = Selectable<TeamMessagesTable>;

// The statements of every chat request are built once (compiledQuery).
const highestId = compiledQuery<Record<string, never>, { id: number | null }>([], (db) =>
  db.selectFrom('team_messages').select((eb) => eb.fn.max('id').as('id')),
);

/** The highest message id handed out so far (0 when none): one step down the id's b-tree. */
export async function lastMessageId(db: Queryable): Promise<number> {
  return Number((await highestId(db, {}))[0]?.id ?? 0);
}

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

const insertQuery = compiledQuery<
  { [K in keyof NewTeamMessage]: NewTeamMessage[K] },
  TeamMessageRow
>(
  ['id', 'teamId', 'senderId', 'senderNickname', 'kind', 'content', 'clientMessageId', 'createdAt'],
  (db, m) =>
    db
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
      .returningAll(),
);

export async function insertMessage(db: Queryable, m: NewTeamMessage): Promise<TeamMessageRow> {
  const [row] = await insertQuery(db, { ...m });
  if (!row) throw new Error('a team message insert answered no row');
  return row;
}

const byClientId = compiledQuery<
  { teamId: string; senderId: number; clientMessageId: string },
  TeamMessageRow
>(['teamId', 'senderId', 'clientMessageId'], (db, { teamId, senderId, clientMessageId }) =>
  db
    .selectFrom('team_messages')
    .selectAll()
    .where('team_id', '=', teamId)
    .where('sender_id', '=', senderId)
    .where('client_message_id', '=', clientMessageId),
);

export async function findByClientMessageId(
  db: Queryable,
  teamId: string,
  senderId: number,
  clientMessageId: string,
): Promise<TeamMessageRow | null> {
  return (await byClientId(db, { teamId, senderId, clientMessageId }))[0] ?? null;
}

/** What a page answers of each message, in the order `pageMessageOf` reads it. */
export type PageMessageRow = Pick<
  TeamMessageRow,
  'id' | 'sender_id' | 'sender_nickname' | 'kind' | 'content' | 'created_at'
>;

/** Up to `limit` of a team's messages below an id, newest first: a walk down its index. */
export const messagePageSql = literalLimit(
  (limit) => `
  select id, sender_id, sender_nickname, kind, content, created_at from team_messages
  where team_id = ? and id < ?
  order by id desc limit ${limit}`,
);

const pageMessageOf = (columns: unknown[]): PageMessageRow => ({
  id: columns[0] as number,
  sender_id: columns[1] as number | null,
  sender_nickname: columns[2] as string | null,
  kind: columns[3] as TeamMessageKind,
  content: columns[4] as string,
  created_at: columns[5] as string,
});

/** Up to `limit` messages of the team below `beforeId` (all when null), newest first. */
export function readMessagePage(
  query: DirectQuery,
  teamId: string,
  beforeId: number | null,
  limit: number,
): PageMessageRow[] {
  // Every id is below the largest exact integer: no bound is the same walk from the top.
  return query
    .rows(messagePageSql(limit), teamId, beforeId ?? Number.MAX_SAFE_INTEGER)
    .map(pageMessageOf);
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
