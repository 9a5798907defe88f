/*
 * Checks through real HTTP calls who may read or change a team. While the test app is built, a
 * hook collects the team routes as they are registered, and `everyRoute` then calls them for a
 * given user, so a newly added route is covered without being listed here. Outsiders are judged by
 * comparison: their answers for an existing team must equal those for a team id that does not
 * exist. The tests share one app, one clock and one team, and run in order.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedUpUser } from '../../test/accounts.js';
import { call, join, messages, ok, players, send, teamOf, type Answer } from '../../test/teams.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import type { Team } from './teamsView.js';

/**
 * 86,400,000 ms, the time for which members can still read a team that has ended.
 */
const DAY = 24 * 3600 * 1000;

/** A valid body for each team route that takes one, so only the access check can refuse. */
const BODIES: Record<string, object> = {
  'PUT /api/v1/teams/:teamId/settings': { recruiting: false, capacity: 2, allianceKey: 'stolen' },
  'POST /api/v1/teams/:teamId/messages': { content: '我不在群里', clientMessageId: 'x1' },
  'POST /api/v1/teams/:teamId/messages/read': { throughId: '1' },
};

/**
 * Shared by all tests below, so a test that lets people into `team` has to get them out again, and
 * one that ends a team makes its own.
 */
let t: TestApp;
let owner: SignedUpUser;
let member: SignedUpUser;
let team: Team;
/**
 * Filled while `createTestApp` runs, so it is empty until `beforeAll` is done.
 */
const teamRoutes: { method: string; url: string }[] = [];

beforeAll(async () => {
  t = await createTestApp(
    {},
    {
      frozenClock: true,
      // Passed in at creation because Fastify calls an `onRoute` hook only for routes registered
      // after it.
      onRoute: (route: RouteOptions) => {
        const methods = Array.isArray(route.method) ? route.method : [route.method];
        for (const method of methods) {
          // Fastify can add a HEAD route beside each GET, and its answer has no body to compare.
          // The prefix leaves out plain `/teams`, which names no team.
          if (method !== 'HEAD' && route.url.startsWith('/api/v1/teams/:teamId')) {
            teamRoutes.push({ method, url: route.url });
          }
        }
      },
    },
  );
  [owner, member] = (await players(t, 2)) as [SignedUpUser, SignedUpUser];
  team = await teamOf(t, owner, [member], { allianceKey: 'secret7' });
  await send(t, member, team.id, '只给队友看');
});
afterAll(() => t.close());

/** Every team route except join (which anybody of the region may try), on `teamId`. */
async function everyRoute(user: SignedUpUser, teamId: string): Promise<[string, Answer][]> {
  // The calls run one after another in the order of registration, leave and disband among them, so
  // for a user who is let in, an early call could change the later answers.
  const answers: [string, Answer][] = [];
  for (const route of teamRoutes.filter((r) => !r.url.endsWith('/join'))) {
    // With team 12 and owner 5, `/api/v1/teams/:teamId/members/:userId` becomes
    // `/teams/12/members/5`. Naming the owner of `team` makes the removal aim at a real member.
    const path = route.url
      .replace('/api/v1', '')
      .replace(':teamId', teamId)
      .replace(':userId', String(owner.user.id));
    // Undefined for routes without a body. A new route that requires one needs an entry in
    // `BODIES`, or validation refuses the call before the access check is reached.
    const body = BODIES[`${route.method} ${route.url}`];
    answers.push([
      `${route.method} ${route.url}`,
      await call(t, user, route.method as 'GET', path, body),
    ]);
  }
  return answers;
}

/** What nobody may learn from: the answer for a team that does not exist. */
async function unknownTeamAnswers(user: SignedUpUser): Promise<Map<string, Answer>> {
  // Relies on no team in the test database having this id.
  return new Map(await everyRoute(user, '999999999'));
}

describe('who may use a team', () => {
  it('finds the team routes', () => {
    // Guards the loops below, which would pass without checking anything if the hook collected no
    // routes. Eleven is the number of routes under `/teams/:teamId`, join included.
    expect(teamRoutes.length).toBeGreaterThanOrEqual(11);
  });

  it('answers a stranger on every team route as if the team did not exist', async () => {
    const [stranger] = (await players(t, 1)) as [SignedUpUser];
    const unknown = await unknownTeamAnswers(stranger);
    for (const [route, answer] of await everyRoute(stranger, team.id)) {
      expect(answer, route).toMatchObject({ status: 404, code: 40400, data: null });
      // Stricter than the line before: another 404 with a different message, such as the one for
      // an ended team, would match there but tell the stranger that the team exists.
      expect(answer, route).toEqual(unknown.get(route));
    }
    // And nothing changed.
    const after = await ok<Team>(t, owner, 'GET', `/teams/${team.id}`);
    // The settings body sent above asks for 'stolen', false and 2, so each of these values would
    // differ if the write had gone through.
    expect(after).toMatchObject({ allianceKey: 'secret7', recruiting: true, capacity: 4 });
    expect(after.members.map((m) => m.userId)).toEqual([owner.user.id, member.user.id]);
    expect((await messages(t, owner, team.id)).map((m) => m.content)).toEqual(['只给队友看']);
  });

  it('lets a member of another region neither read nor join', async () => {
    const [bili] = (await players(t, 1, { region: 'CN_BILI' })) as [SignedUpUser];
    for (const [route, answer] of await everyRoute(bili, team.id)) {
      expect(answer, route).toMatchObject({ status: 404, code: 40400 });
    }
    // Join is the exception that does not hide the team: another region gets 403, not 404.
    expect(await join(t, bili, team.id)).toMatchObject({ status: 403, code: 40300 });
  });

  it('shuts out a member who left, and one who was removed, like a stranger', async () => {
    const [leaver, removed] = (await players(t, 2)) as [SignedUpUser, SignedUpUser];
    // These two bring the team to four members, exactly its capacity; both are gone again by the
    // end of the test.
    await join(t, leaver, team.id);
    await join(t, removed, team.id);
    await ok(t, leaver, 'POST', `/teams/${team.id}/leave`);
    await ok(t, owner, 'DELETE', `/teams/${team.id}/members/${removed.user.id}`);
    for (const user of [leaver, removed]) {
      const unknown = await unknownTeamAnswers(user);
      for (const [route, answer] of await everyRoute(user, team.id)) {
        expect(answer, route).toEqual(unknown.get(route));
      }
    }
  });

  it('lets members read an ended team for a day, and then nobody', async () => {
    const [other, second] = (await players(t, 2)) as [SignedUpUser, SignedUpUser];
    const ended = await teamOf(t, other, [second]);
    await ok(t, other, 'POST', `/teams/${ended.id}/disband`);
    const reads = ['', '/key', '/messages'];
    for (const suffix of reads) {
      expect((await call(t, second, 'GET', `/teams/${ended.id}${suffix}`)).status).toBe(200);
    }
    // Exactly one day, not a moment more: `memberView` compares with `<=`, so the history is
    // already gone at the boundary. The frozen clock makes this exact, and it stays a day ahead
    // for the tests that follow.
    t.advance(DAY);
    const unknown = await unknownTeamAnswers(second);
    for (const [route, answer] of await everyRoute(second, ended.id)) {
      expect(answer, route).toEqual(unknown.get(route));
    }
  });

  it('keeps owner-only actions from members', async () => {
    const [a, b] = (await players(t, 2)) as [SignedUpUser, SignedUpUser];
    const own = await teamOf(t, a, [b]);
    // The last action has the member try to remove the owner. All four expect 403, not 404, since
    // a member already knows that the team exists.
    const actions: ['POST' | 'PUT' | 'DELETE', string, object?][] = [
      ['POST', `/teams/${own.id}/disband`],
      ['POST', `/teams/${own.id}/renew`],
      ['PUT', `/teams/${own.id}/settings`, { recruiting: false }],
      ['DELETE', `/teams/${own.id}/members/${a.user.id}`],
    ];
    for (const [method, path, body] of actions) {
      expect(await call(t, b, method, path, body), `${method} ${path}`).toMatchObject({
        status: 403,
        code: 40300,
      });
    }
    // The refused settings call asked for false, so true shows that it wrote nothing.
    expect((await ok<Team>(t, a, 'GET', `/teams/${own.id}`)).recruiting).toBe(true);
  });
});
