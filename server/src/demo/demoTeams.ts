/**
 * Running teams for the demo world. Teams live two hours, so the demo tops them up on every
 * start rather than once: a few running teams of invented players in each region, and in the
 * demo account's region always one that the demo account can join.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { insertMessage, lastMessageId } from '../modules/teams/teamMessagesRepository.js';
import { newTeamId, nextMessageId, TEAM_LIFETIME_MS } from '../modules/teams/teamRules.js';
import {
  addMember,
  endTeam,
  findExpiredRunning,
  insertTeam,
  updateSettings,
} from '../modules/teams/teamsRepository.js';
import type { Rng } from './demoRandom.js';

export const DEMO_TEAMS_PER_REGION = 4;
const REGIONS = ['CN_OFFICIAL', 'CN_BILI'] as const;
const MINUTE = 60_000;

const NOTES = ['周常速刷，来两位', '剿灭作战，带好助战', '', '新手友好，慢慢打', '危机合约冲分'];
const LINES = [
  '今晚一起打危机合约吗？',
  '密钥发群里了，直接进',
  '我先进房间等你们',
  '等我五分钟',
  '有没有带六星医疗的？',
  '刚刚那把打得不错',
  '下一把换我指挥',
];

/** What a new demo team looks like: who is in it and whether others may still join. */
interface Shape {
  capacity: number;
  members: number;
  recruiting: boolean;
}

const JOINABLE: Shape = { capacity: 4, members: 2, recruiting: true };
const OTHERS: Shape[] = [
  { capacity: 2, members: 2, recruiting: true },
  { capacity: 3, members: 2, recruiting: false },
  { capacity: 3, members: 1, recruiting: true },
  { capacity: 4, members: 3, recruiting: true },
];

const KEY_CHARACTERS = [...'abcdefghijkmnpqrstuvwxyz23456789'];
const allianceKey = (rng: Rng): string =>
  Array.from({ length: 8 }, () => rng.pick(KEY_CHARACTERS)).join('');

export interface DemoTeamsResult {
  /** Teams made by this call. */
  created: number;
  /** The id of a team in the demo account's region the demo account can join. */
  joinable: string | null;
}

/**
 * Ends the teams whose time ran out while the service was stopped, then makes teams until
 * each region has `DEMO_TEAMS_PER_REGION` running ones and the demo account's region one it
 * can join. Members are invented players who are in no running team.
 */
export async function topUpDemoTeams(
  db: Db,
  options: { now: Date; rng: Rng; demoUserId: number },
): Promise<DemoTeamsResult> {
  const { now, rng, demoUserId } = options;
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    for (const team of await findExpiredRunning(trx, at, Number.MAX_SAFE_INTEGER)) {
      await endTeam(trx, team.id, team.expires_at);
    }
    const demo = await trx
      .selectFrom('users')
      .select('region')
      .where('id', '=', demoUserId)
      .executeTakeFirstOrThrow();
    let created = 0;
    let joinable = await joinableFor(trx, demo.region, demoUserId, at);
    for (const region of REGIONS) {
      const running = await runningTeamsIn(trx, region, at);
      const shapes: Shape[] = [];
      if (region === demo.region && joinable === null) shapes.push(JOINABLE);
      while (running + shapes.length < DEMO_TEAMS_PER_REGION) {
        shapes.push(rng.pick(OTHERS));
      }
      const free = await freePlayers(trx, region, demoUserId);
      for (const shape of shapes) {
        const members = free.splice(0, shape.members);
        if (members.length < shape.members) break;
        const teamId = await writeTeam(trx, region, shape, members, now, rng);
        created += 1;
        if (shape === JOINABLE) joinable = teamId;
      }
    }
    return { created, joinable };
  });
}

async function joinableFor(
  trx: Db,
  region: string,
  userId: number,
  at: string,
): Promise<string | null> {
  const row = await trx
    .selectFrom('teams')
    .select('id')
    .where('region', '=', region)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', at)
    .where('recruiting', '=', 1)
    .whereRef('member_count', '<', 'capacity')
    // Not one the user is in or was removed from, nor one whose owner is apart by a block.
    .where(
      sql<boolean>`not exists (
        select 1 from team_members m
        where m.team_id = teams.id and m.user_id = ${userId} and m.state in ('MEMBER', 'REMOVED'))`,
    )
    .where(
      sql<boolean>`not exists (
        select 1 from user_blocks b
        where (b.blocker_id = teams.owner_id and b.blocked_id = ${userId})
           or (b.blocker_id = ${userId} and b.blocked_id = teams.owner_id))`,
    )
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? null;
}

async function runningTeamsIn(trx: Db, region: string, at: string): Promise<number> {
  const row = await trx
    .selectFrom('teams')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('region', '=', region)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', at)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Recently active invented players of the region who are in no running team. */
async function freePlayers(
  trx: Db,
  region: string,
  demoUserId: number,
): Promise<{ id: number; nickname: string }[]> {
  return trx
    .selectFrom('users')
    .select(['id', 'nickname'])
    .where('region', '=', region)
    .where('id', '<>', demoUserId)
    .where(
      sql<boolean>`not exists (
      select 1 from team_members m where m.user_id = users.id and m.running = 1)`,
    )
    .orderBy('last_active_at', 'desc')
    .orderBy('id')
    .limit(60)
    .execute();
}

async function writeTeam(
  trx: Db,
  region: string,
  shape: Shape,
  members: readonly { id: number; nickname: string }[],
  now: Date,
  rng: Rng,
): Promise<string> {
  const owner = members[0] as { id: number };
  // Made a while ago, so the cards show different times left.
  const createdMs = now.getTime() - rng.int(5, 50) * MINUTE;
  let teamId = newTeamId();
  const values = {
    region,
    ownerId: owner.id,
    allianceKey: allianceKey(rng),
    description: rng.pick(NOTES),
    capacity: shape.capacity,
    createdAt: new Date(createdMs).toISOString(),
    expiresAt: new Date(createdMs + TEAM_LIFETIME_MS).toISOString(),
  };
  while (!(await insertTeam(trx, { id: teamId, ...values }))) teamId = newTeamId();
  for (const [i, member] of members.entries()) {
    await addMember(trx, teamId, member.id, new Date(createdMs + i * 2 * MINUTE).toISOString(), 0);
  }
  if (!shape.recruiting) await updateSettings(trx, teamId, { recruiting: false });
  let sentMs = createdMs + members.length * 2 * MINUTE;
  for (let n = rng.int(1, 4); n > 0 && sentMs < now.getTime(); n -= 1) {
    const sender = rng.pick(members);
    await insertMessage(trx, {
      id: nextMessageId(sentMs, await lastMessageId(trx)),
      teamId,
      senderId: sender.id,
      senderNickname: sender.nickname,
      kind: 'TEXT',
      content: rng.pick(LINES),
      clientMessageId: null,
      createdAt: new Date(sentMs).toISOString(),
    });
    sentMs += rng.int(1, 3) * MINUTE;
  }
  return teamId;
}
