import type { ApiClient } from '../../api/apiClient';
import { unwrap } from '../../api/apiEnvelope';
import { ApiException } from '../../api/apiException';
import { expectObject, requiredString } from '../../api/decode';
import {
  decodeTeam,
  decodeTeamListing,
  decodeTeamMessage,
  decodeTeamMessages,
  type Team,
  type TeamListing,
  type TeamMessage,
} from './team';

/**
 * The team calls. A team id goes into a path as it is (the service's ids are digits); a user id
 * as a decimal integer. Every failure arrives as an `ApiException`, or as a `DecodeError` for an
 * answer that does not have the record's shape.
 */

export const MESSAGE_TEAMS_UNSUPPORTED = '当前服务器暂不支持组队，请稍后再试';

/** Messages per history page; a shorter page means nothing older exists. */
export const TEAM_MESSAGE_PAGE_SIZE = 50;

const teamPath = (teamId: string) => `/teams/${encodeURIComponent(teamId)}`;

async function callData(client: ApiClient, run: () => ReturnType<ApiClient['get']>) {
  return unwrap(await client.call(run));
}

/** `all`: every running team of the region in `groups`, not only the joinable ones. */
export async function fetchTeams(client: ApiClient, all = false): Promise<TeamListing> {
  let data: unknown;
  try {
    data = await callData(client, () => client.get('/teams', { all: all ? 'true' : 'false' }));
  } catch (error) {
    // A service without teams answers the path as unknown.
    if (error instanceof ApiException && error.code === 40400) {
      throw new ApiException(40400, MESSAGE_TEAMS_UNSUPPORTED);
    }
    throw error;
  }
  return decodeTeamListing(data);
}

export async function createTeam(
  client: ApiClient,
  allianceKey: string,
  capacity: number,
  description: string,
): Promise<Team> {
  return decodeTeam(
    await callData(client, () => client.post('/teams', { allianceKey, capacity, description })),
  );
}

export async function joinTeam(client: ApiClient, teamId: string): Promise<Team> {
  return decodeTeam(await callData(client, () => client.post(`${teamPath(teamId)}/join`)));
}

/** Always from the service: a listing's key may be older than the owner's last change. */
export async function fetchAllianceKey(client: ApiClient, teamId: string): Promise<string> {
  const data = await callData(client, () => client.get(`${teamPath(teamId)}/key`));
  return requiredString(expectObject(data, 'alliance key'), 'allianceKey');
}

export async function fetchTeam(client: ApiClient, teamId: string): Promise<Team> {
  return decodeTeam(await callData(client, () => client.get(teamPath(teamId))));
}

/** A page of at most 50, newest first; with `beforeId` the messages just older than it. */
export async function fetchTeamMessages(
  client: ApiClient,
  teamId: string,
  beforeId?: string,
): Promise<TeamMessage[]> {
  const query: Record<string, string | number> = { size: TEAM_MESSAGE_PAGE_SIZE };
  if (beforeId !== undefined) query.beforeId = beforeId;
  return decodeTeamMessages(
    await callData(client, () => client.get(`${teamPath(teamId)}/messages`, query)),
  );
}

/** The stored message; the same `clientMessageId` again makes a retried send a repeat. */
export async function sendTeamMessage(
  client: ApiClient,
  teamId: string,
  content: string,
  clientMessageId?: string,
): Promise<TeamMessage> {
  const body: Record<string, string> = { content };
  if (clientMessageId !== undefined) body.clientMessageId = clientMessageId;
  return decodeTeamMessage(
    await callData(client, () => client.post(`${teamPath(teamId)}/messages`, body)),
  );
}

/** Sets the user's read mark up to and including `throughId`. */
export async function markTeamMessagesRead(
  client: ApiClient,
  teamId: string,
  throughId: string,
): Promise<void> {
  await callData(client, () => client.post(`${teamPath(teamId)}/messages/read`, { throughId }));
}

export async function leaveTeam(client: ApiClient, teamId: string): Promise<void> {
  await callData(client, () => client.post(`${teamPath(teamId)}/leave`));
}

export async function disbandTeam(client: ApiClient, teamId: string): Promise<void> {
  await callData(client, () => client.post(`${teamPath(teamId)}/disband`));
}

export async function renewTeam(client: ApiClient, teamId: string): Promise<Team> {
  return decodeTeam(await callData(client, () => client.post(`${teamPath(teamId)}/renew`)));
}

export interface TeamSettingsChange {
  allianceKey?: string;
  capacity?: number;
  recruiting?: boolean;
}

/** Sends only the keys given. */
export async function updateTeamSettings(
  client: ApiClient,
  teamId: string,
  change: TeamSettingsChange,
): Promise<Team> {
  const body: Record<string, string | number | boolean> = {};
  if (change.allianceKey !== undefined) body.allianceKey = change.allianceKey;
  if (change.capacity !== undefined) body.capacity = change.capacity;
  if (change.recruiting !== undefined) body.recruiting = change.recruiting;
  return decodeTeam(await callData(client, () => client.put(`${teamPath(teamId)}/settings`, body)));
}

export async function removeTeamMember(
  client: ApiClient,
  teamId: string,
  userId: number,
): Promise<void> {
  await callData(client, () => client.delete(`${teamPath(teamId)}/members/${userId}`));
}

/**
 * Blocks a user (in a shared team the service removes them, or takes the user out). Only a
 * failed request counts: the answer's body is not read, so a success status is success.
 */
export async function blockUser(client: ApiClient, userId: number): Promise<void> {
  await client.call(() => client.post(`/users/${userId}/block`, { reason: 'OTHER' }));
}
