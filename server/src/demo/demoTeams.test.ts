/*
 * Runs the demo team top-up against a fresh test app with a frozen clock, then looks at the result
 * through the team routes as a player would. The cases cover a first start, a later start after
 * the teams expired, and a start after the demo account has joined the team offered to it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Team } from '../modules/teams/teamsView.js';
import type { SignedUpUser } from '../test/accounts.js';
import { join, listing, messages, ok, players } from '../test/teams.js';
import { createTestApp, type TestApp } from '../test/testApp.js';
import { createRng } from './demoRandom.js';
import { DEMO_TEAMS_PER_REGION, topUpDemoTeams } from './demoTeams.js';

const HOUR = 3600 * 1000;

let t: TestApp;
let demo: SignedUpUser;
beforeEach(async () => {
  t = await createTestApp({}, { frozenClock: true });
  [demo] = (await players(t, 1, { nickname: '演示博士' })) as [SignedUpUser];
  // A region's four new teams take at most three players each, twelve in all. With too few free
  // players the top-up stops early and the expected counts would not be reached.
  await players(t, 20);
  await players(t, 20, { region: 'CN_BILI' });
});
afterEach(() => t.close());

/**
 * Each call gets a new generator, as a separate start would, while the database carries over.
 */
const topUp = (seed: number) =>
  topUpDemoTeams(t.app.ctx.db, {
    now: t.app.ctx.now(),
    rng: createRng(seed),
    demoUserId: demo.user.id,
  });

async function running(region: string): Promise<Team[]> {
  const [someone] = (await players(t, 1, { region })) as [SignedUpUser];
  return (await listing(t, someone, true)).groups;
}

describe('the demo teams', () => {
  it('run in each region, one of them open to the demo sign-in', async () => {
    const made = await topUp(1);
    expect(made.created).toBe(2 * DEMO_TEAMS_PER_REGION);
    for (const region of ['CN_OFFICIAL', 'CN_BILI']) {
      const teams = await running(region);
      expect(teams).toHaveLength(DEMO_TEAMS_PER_REGION);
      for (const team of teams) {
        expect(team.region).toBe(region);
        expect(team.memberCount).toBeLessThanOrEqual(team.capacity);
        expect(team.members.map((m) => m.userId)).not.toContain(demo.user.id);
      }
    }
    const offered = (await listing(t, demo)).groups.map((team) => team.id);
    expect(offered).toContain(made.joinable);
    const joined = await join(t, demo, made.joinable ?? '');
    expect(joined.status).toBe(200);
    // A joinable team has two members and is at least five minutes old; its talk begins four
    // minutes after creation, so at least one line is written before now.
    expect((await messages(t, demo, made.joinable ?? '')).length).toBeGreaterThan(0);
  });

  it('are topped up on a later start, once the earlier ones ran out', async () => {
    await topUp(1);
    expect((await topUp(2)).created).toBe(0);
    // Teams are backdated by 5 to 50 minutes, so a two-hour step takes all of them past their
    // expiry.
    t.advance(2 * HOUR);
    const again = await topUp(3);
    expect(again.created).toBe(2 * DEMO_TEAMS_PER_REGION);
    expect(await running('CN_OFFICIAL')).toHaveLength(DEMO_TEAMS_PER_REGION);
    const team = await ok<Team>(t, demo, 'POST', `/teams/${again.joinable}/join`);
    expect(team.endedAt).toBeNull();
  });

  it('always offer one the demo account is not in', async () => {
    const first = await topUp(1);
    await join(t, demo, first.joinable ?? '');
    // The joined team no longer counts as joinable. Another open one is offered if the region has
    // it; otherwise one more is made, even though four are already running.
    const second = await topUp(2);
    expect(second.joinable).not.toBeNull();
    expect(second.joinable).not.toBe(first.joinable);
    const team = await ok<Team>(t, demo, 'GET', `/teams/${first.joinable}`);
    expect(team.members.map((m) => m.userId)).toContain(demo.user.id);
  });
});
