import {
  decodeTeam,
  decodeTeamListing,
  decodeTeamMessage,
  type Team,
  type TeamMessage,
} from './team';

/** The service's clock in the fixtures: teams were made an hour before it. */
export const FIXTURE_NOW = '2026-05-01T10:00:00.000000Z';

export interface MemberJson {
  userId: number;
  nickname: string;
  joinedAt?: string;
  owner?: boolean;
}

/** A team as the service sends it; `id` "100", owned by user 7 (the test user), running. */
export function teamJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const members = (overrides.members as MemberJson[] | undefined) ?? [
    { userId: 7, nickname: '阿米', owner: true },
    { userId: 8, nickname: '凯尔希' },
  ];
  return {
    id: '100',
    name: '阿米的群组',
    region: 'CN_OFFICIAL',
    allianceKey: 'abc123',
    description: '',
    ownerId: 7,
    capacity: 4,
    memberCount: members.length,
    recruiting: true,
    createdAt: '2026-05-01T09:00:00Z',
    expiresAt: '2026-05-01T11:00:00Z',
    endedAt: null,
    unreadCount: 0,
    ...overrides,
    members: members.map((m) => ({
      joinedAt: '2026-05-01T09:00:00Z',
      owner: false,
      ...m,
    })),
  };
}

export function makeTeam(overrides: Record<string, unknown> = {}): Team {
  return decodeTeam(teamJson(overrides));
}

export function listingJson(
  overrides: {
    current?: Record<string, unknown> | null;
    history?: Record<string, unknown>[];
    groups?: Record<string, unknown>[];
    serverTime?: string;
  } = {},
): Record<string, unknown> {
  return {
    current: overrides.current ?? null,
    history: overrides.history ?? [],
    groups: overrides.groups ?? [],
    serverTime: overrides.serverTime ?? FIXTURE_NOW,
  };
}

export function makeListing(overrides: Parameters<typeof listingJson>[0] = {}) {
  return decodeTeamListing(listingJson(overrides));
}

/** A text message; `id` decides its time too (a minute per id after 09:00). */
export function messageJson(
  id: number | string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const minutes = Number(BigInt(id) % 600n);
  const createdAt = new Date(Date.parse('2026-05-01T09:00:00Z') + minutes * 60_000);
  return {
    id: String(id),
    senderId: 8,
    senderNickname: '凯尔希',
    kind: 'TEXT',
    content: `消息 ${id}`,
    createdAt: createdAt.toISOString(),
    ...overrides,
  };
}

export function makeMessage(id: number | string, overrides: Record<string, unknown> = {}) {
  return decodeTeamMessage(messageJson(id, overrides));
}

/** Messages `from` down to `to` (both included), newest first, as a page is served. */
export function messagesJson(from: number, to: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let id = from; id >= to; id--) out.push(messageJson(id));
  return out;
}

export function ids(messages: readonly TeamMessage[]): string[] {
  return messages.map((m) => m.id);
}
