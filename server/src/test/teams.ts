import { startSession } from '../modules/auth/sessionRepository.js';
import type { Team, TeamListing, TeamMessage } from '../modules/teams/teamsView.js';
import { insertUser } from '../modules/users/userRepository.js';
import { toUserProfile } from '../modules/users/userView.js';
import { bearer, type SignedUpUser } from './accounts.js';
import type { TestApp } from './testApp.js';

/** An answer of the API, envelope read. */
export interface Answer<T = unknown> {
  status: number;
  code: number;
  message: string;
  data: T;
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Calls `path` under /api/v1 as `user`; a payload only when given (the app sends none). */
export async function call<T = unknown>(
  t: TestApp,
  user: SignedUpUser,
  method: Method,
  path: string,
  payload?: object,
): Promise<Answer<T>> {
  const res = await t.app.inject({
    method,
    url: `/api/v1${path}`,
    headers: bearer(user.accessToken),
    ...(payload === undefined ? {} : { payload }),
  });
  const body = res.json() as { code: number; message: string; data: T };
  return { status: res.statusCode, code: body.code, message: body.message, data: body.data };
}

/** The data of a call that must succeed. */
export async function ok<T>(
  t: TestApp,
  user: SignedUpUser,
  method: Method,
  path: string,
  payload?: object,
): Promise<T> {
  const answer = await call<T>(t, user, method, path, payload);
  if (answer.status !== 200) {
    throw new Error(`${method} ${path}: ${answer.status} ${answer.code} ${answer.message}`);
  }
  return answer.data;
}

export const createTeam = (
  t: TestApp,
  owner: SignedUpUser,
  body: { allianceKey?: string; capacity?: number; description?: string } = {},
) =>
  ok<Team>(t, owner, 'POST', '/teams', {
    allianceKey: 'abc123',
    capacity: 4,
    description: '',
    ...body,
  });

export const listing = (t: TestApp, user: SignedUpUser, all = false) =>
  ok<TeamListing>(t, user, 'GET', `/teams?all=${all}`);

export const join = (t: TestApp, user: SignedUpUser, teamId: string) =>
  call<Team>(t, user, 'POST', `/teams/${teamId}/join`);

export const send = (
  t: TestApp,
  user: SignedUpUser,
  teamId: string,
  content: string,
  clientMessageId?: string,
) =>
  call<TeamMessage>(t, user, 'POST', `/teams/${teamId}/messages`, {
    content,
    ...(clientMessageId === undefined ? {} : { clientMessageId }),
  });

export const messages = (t: TestApp, user: SignedUpUser, teamId: string, query = '') =>
  ok<TeamMessage[]>(t, user, 'GET', `/teams/${teamId}/messages${query}`);

let made = 0;

/**
 * Users written straight into the database, each with a sign-in that outlives the clock moves
 * of these tests (a team's 24 hours and its day of history); sign-up itself is tested with
 * the accounts.
 */
export async function players(
  t: TestApp,
  count: number,
  options: { nickname?: string; region?: string } = {},
): Promise<SignedUpUser[]> {
  const users: SignedUpUser[] = [];
  const days = 30 * 24 * 3600;
  for (let i = 0; i < count; i += 1) {
    made += 1;
    const now = t.app.ctx.now();
    const row = await insertUser(
      t.app.ctx.db,
      {
        email: `team${process.pid}x${made}@example.com`,
        passwordHash: 'unused',
        nickname: options.nickname ?? `队员${made}`,
        region: options.region ?? 'CN_OFFICIAL',
        gameUid: String(10_000_000 + made),
      },
      now,
    );
    const pair = await startSession(
      t.app.ctx.db,
      row.id,
      { accessTtlSeconds: days, refreshTtlSeconds: 2 * days },
      now,
    );
    users.push({ ...pair, user: toUserProfile(row) });
  }
  return users;
}

/** A team of `owner` that `others` joined, in that order. */
export async function teamOf(
  t: TestApp,
  owner: SignedUpUser,
  others: readonly SignedUpUser[],
  body: { allianceKey?: string; capacity?: number } = {},
): Promise<Team> {
  const team = await createTeam(t, owner, body);
  for (const user of others) {
    const joined = await join(t, user, team.id);
    if (joined.status !== 200) throw new Error(`join: ${joined.code} ${joined.message}`);
  }
  return ok<Team>(t, owner, 'GET', `/teams/${team.id}`);
}

/**
 * Records the group-chat events the hub hands to these users' streams (the stream itself is
 * tested with the notifications); `take` answers and forgets what arrived so far.
 */
export function groupChatEvents(t: TestApp, users: readonly SignedUpUser[]) {
  const seen = new Map<number, string[]>();
  const stops = users.map((user) => {
    seen.set(user.user.id, []);
    return t.app.ctx.events.subscribe(user.user.id, {
      event(event) {
        if (event.type !== 'group-chat') return;
        seen.get(user.user.id)?.push((event.data as { groupId: string }).groupId);
      },
    });
  });
  return {
    /** Team ids told to each user, by user id, since the last take. */
    take(): Record<number, string[]> {
      const out: Record<number, string[]> = {};
      for (const [id, list] of seen) out[id] = list.splice(0);
      return out;
    },
    stop() {
      for (const stop of stops) stop();
    },
  };
}
