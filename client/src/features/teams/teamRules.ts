import type { Team, TeamListing } from './team';
import { MICROS_PER_HOUR, MICROS_PER_MINUTE, type EpochMicros } from './timestamp';

/**
 * The rules the team screens share: the ended test, the remaining time, the unread total of
 * the shell's badge, the alliance key pattern, and the labels that follow from a team's state.
 */

/** Ended when the service says so, or once the estimated server time reached the end. */
export function isTeamEnded(team: Team, serverNow: EpochMicros): boolean {
  return team.endedAt !== null || serverNow >= team.expiresAt;
}

/** "剩余 1 小时 59 分钟", from the planned end alone (an early end does not enter it). */
export function remainingTimeText(team: Team, serverNow: EpochMicros): string {
  const remaining = team.expiresAt - serverNow;
  if (remaining < 0) return '已结束';
  const hours = Math.trunc(remaining / MICROS_PER_HOUR);
  const minutes = Math.trunc(remaining / MICROS_PER_MINUTE) - 60 * hours;
  return `剩余 ${hours} 小时 ${minutes} 分钟`;
}

/**
 * The teams tab's badge, from a listing of joinable teams: the current team's unread messages
 * and those of every history team. Teams offered for joining do not count.
 */
export function teamUnreadTotal(listing: TeamListing): number {
  const current = listing.current?.unreadCount ?? 0;
  return listing.history.reduce((sum, team) => sum + team.unreadCount, current);
}

/** One or more lower-case ASCII letters and digits, nothing else. */
export function isValidAllianceKey(key: string): boolean {
  return /^[a-z0-9]+$/.test(key);
}

/** The capacities offered, owner included. */
export const TEAM_CAPACITIES = [2, 3, 4] as const;

export function capacityLabel(capacity: number): string {
  return `${capacity} 人`;
}

/** "3/4", the members against the limit. */
export function memberCountText(team: Team): string {
  return `${team.memberCount}/${team.capacity}`;
}

export type JoinLabel = '已满' | '暂停招募' | '已有群组' | '加入群组';

/** What the main button of an offered team says; only "加入群组" can be pressed. */
export function joinLabel(team: Team, hasCurrentTeam: boolean): JoinLabel {
  if (team.memberCount >= team.capacity) return '已满';
  if (!team.recruiting) return '暂停招募';
  if (hasCurrentTeam) return '已有群组';
  return '加入群组';
}

/** What leaving costs, by the user's role and how many stay behind. */
export function leaveMessage(isOwner: boolean, memberCount: number): string {
  if (isOwner && memberCount > 1) return '退出后，群主将转交给最早加入的成员。';
  if (memberCount === 1) return '你是最后一位成员，退出后群组将结束。';
  return '退出后将不能查看群聊历史。';
}

/** What blocking a fellow member does, by the user's role. */
export function blockMessage(isOwner: boolean, nickname: string): string {
  return isOwner
    ? `拉黑后，${nickname}将被移出群组，且不能再次加入。`
    : '拉黑同群成员会让你退出这个群组，退出后将不能查看群聊历史。';
}

/** The header's subtitle: "3 位成员", and " · 已结束" once the team ended. */
export function memberSubtitle(team: Team, ended: boolean): string {
  return ended ? `${team.memberCount} 位成员 · 已结束` : `${team.memberCount} 位成员`;
}

/** The sender colours of a group chat, by the sender's user id. */
export const SENDER_PALETTE = [
  '#9A4A1F',
  '#3F5F9B',
  '#76509B',
  '#17695D',
  '#8A5A00',
  '#A23A3A',
] as const;

export function senderColor(userId: number | null): string {
  return SENDER_PALETTE[Math.abs(userId ?? 0) % SENDER_PALETTE.length]!;
}
