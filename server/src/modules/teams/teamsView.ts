import { Type, type Static } from 'typebox';
import { nullable } from '../../http/schemas.js';
import type { PageMessageRow } from './teamMessagesRepository.js';
import { teamName } from './teamRules.js';
import type { MemberRow, TeamRow } from './teamsRepository.js';

export const teamMemberSchema = Type.Object({
  userId: Type.Integer(),
  nickname: Type.String(),
  joinedAt: Type.String(),
  owner: Type.Boolean(),
});
export type TeamMember = Static<typeof teamMemberSchema>;

export const teamSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  region: Type.String(),
  allianceKey: Type.String(),
  description: Type.String(),
  ownerId: Type.Integer(),
  capacity: Type.Integer(),
  memberCount: Type.Integer(),
  recruiting: Type.Boolean(),
  createdAt: Type.String(),
  expiresAt: Type.String(),
  endedAt: nullable(Type.String()),
  unreadCount: Type.Integer(),
  members: Type.Array(teamMemberSchema),
});
export type Team = Static<typeof teamSchema>;

export const teamListingSchema = Type.Object({
  // `type: ['object', 'null']` rather than a union: the answer's serializer then tests for
  // null instead of validating the whole team against each branch.
  current: Type.Unsafe<Team | null>({ ...teamSchema, type: ['object', 'null'] }),
  history: Type.Array(teamSchema),
  groups: Type.Array(teamSchema),
  serverTime: Type.String(),
});
export type TeamListing = Static<typeof teamListingSchema>;

export const teamMessageSchema = Type.Object({
  /** Decimal text; the app compares ids as big integers. */
  id: Type.String(),
  senderId: nullable(Type.Integer()),
  senderNickname: nullable(Type.String()),
  kind: Type.String(),
  content: Type.String(),
  createdAt: Type.String(),
});
export type TeamMessage = Static<typeof teamMessageSchema>;

export const allianceKeySchema = Type.Object({ allianceKey: Type.String() });

/** Whether the team runs at `now`: not ended, and its time not yet up (equal counts as up). */
export function isRunning(team: Pick<TeamRow, 'ended_at' | 'expires_at'>, now: string): boolean {
  return team.ended_at === null && team.expires_at > now;
}

/** When the team stopped running, or null while it runs. */
export function endedAt(
  team: Pick<TeamRow, 'ended_at' | 'expires_at'>,
  now: string,
): string | null {
  if (team.ended_at !== null) return team.ended_at;
  return team.expires_at <= now ? team.expires_at : null;
}

export function toTeam(
  row: TeamRow,
  members: readonly MemberRow[],
  unreadCount: number,
  now: string,
): Team {
  return {
    id: row.id,
    // The owner is a member while anybody can see the team; the name follows their nickname.
    name: teamName(members.find((m) => m.user_id === row.owner_id)?.nickname ?? null, row.id),
    region: row.region,
    allianceKey: row.alliance_key,
    description: row.description,
    // Null only in a team emptied after its history, which nobody reads.
    ownerId: row.owner_id ?? 0,
    capacity: row.capacity,
    memberCount: row.member_count,
    recruiting: row.recruiting === 1,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    endedAt: endedAt(row, now),
    unreadCount,
    members: members.map((member) => ({
      userId: member.user_id,
      nickname: member.nickname,
      joinedAt: member.joined_at,
      owner: member.user_id === row.owner_id,
    })),
  };
}

export function toTeamMessage(row: PageMessageRow): TeamMessage {
  const system = row.kind !== 'TEXT';
  return {
    id: String(row.id),
    // A system line names nobody, although the owner who caused it is stored.
    senderId: system ? null : row.sender_id,
    senderNickname: system ? null : row.sender_nickname,
    kind: row.kind,
    content: row.content,
    createdAt: row.created_at,
  };
}
