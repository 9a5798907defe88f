/**
 * Invented players for the demo service and the benchmarks, drawn from one seeded generator,
 * so a seed always gives the same world. `demoInsert.ts` writes them.
 *
 *   const world = createDemoWorld(catalog, createRng(7));
 *   const players = Array.from({ length: 100 }, () => world.invent(new Date()));
 *   const ids = await insertPlayers(db, catalog, players, passwordHash);
 *
 * or `fillDemoWorld`, which does both in batches. Later parts of the demo (friends, teams)
 * take the returned ids and the same generator.
 */
import type { Catalog, Operator } from '../modules/operators/catalog.js';
import {
  MAX_EXTRA_SUPPORT,
  availableSkillCount,
  checkSupport,
  eliteCap,
  levelCap,
  type CheckedSupport,
  type SlotInput,
} from '../modules/support/supportRules.js';
import { inventNickname } from './demoNames.js';
import { popularity, type Rng, type WeightedPool } from './demoRandom.js';

/** One invented player, ready for `insertPlayers`. */
export interface DemoPlayer {
  email: string;
  nickname: string;
  region: string;
  gameUid: string;
  friendRequestNotificationsEnabled: boolean;
  emailNotificationsEnabled: boolean;
  createdAt: Date;
  lastActiveAt: Date;
  /** Passed through the support save rules, so the service would have accepted it. */
  support: CheckedSupport;
}

export const DEMO_REGIONS = ['CN_OFFICIAL', 'CN_BILI'] as const;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export interface DemoWorld {
  /** The six-star operators from most to least lent, as this world's tastes put them. */
  readonly favourites: readonly Operator[];
  /** A support as a player would register it: slots 1 to 3 and 0–12 extras. */
  inventSupport(): CheckedSupport;
  /** A whole player, active within the last two weeks before `now`. */
  invent(now: Date): DemoPlayer;
}

export function createDemoWorld(catalog: Catalog, rng: Rng): DemoWorld {
  const operators = catalog.operators;
  const sixStars = operators.filter((op) => op.rarity === 6);
  const midStars = operators.filter((op) => op.rarity === 4 || op.rarity === 5);
  const slotOneChoices = operators.filter((op) => op.rarity <= 5);
  if (sixStars.length < 2 || slotOneChoices.length === 0) {
    throw new Error('the demo world needs at least two six-star and one lower operator');
  }
  const slotSix = popularity(sixStars, rng, 0.9);
  const slotMid = popularity(midStars.length > 0 ? midStars : sixStars, rng, 0.6);
  const slotOne = popularity(slotOneChoices, rng, 0.7);
  const extraSix = popularity(sixStars, rng, 0.5);
  const catalogOrder = new Map(operators.map((op, i) => [op.id, i]));

  function skillLevel(elite: number): number {
    if (elite === 2 && rng.chance(0.45)) return 10;
    return rng.chance(0.7) ? 7 : 6;
  }

  function slotOf(number: number, operator: Operator): SlotInput {
    const top = eliteCap(operator.rarity);
    const elite = Math.min(top, rng.chance(0.75) ? 2 : rng.chance(0.7) ? 1 : 0);
    // The app writes the level cap of the row it shows: elite 2 below full level is the elite 1
    // cap. A few players typed an exact level in an older app.
    const full = elite === top && rng.chance(0.55);
    const row = elite === 2 && !full ? 1 : elite;
    const cap = levelCap(operator.rarity, elite);
    const level = rng.chance(0.08)
      ? rng.int(1, cap)
      : Math.min(cap, levelCap(operator.rarity, row));
    const skills = Array.from({ length: availableSkillCount(operator.skills, elite) }, (_, i) => ({
      index: i + 1,
      level: skillLevel(elite),
    }));
    const modules =
      elite === 2
        ? operator.modules
            .filter(() => rng.chance(0.45))
            .map((m) => ({ moduleId: m.id, stage: rng.chance(0.4) ? 3 : rng.int(1, 2) }))
        : [];
    let main: { moduleId: string; stage: number } | null = null;
    for (const m of modules) if (main === null || m.stage > main.stage) main = m;
    return {
      slot: number,
      operatorId: operator.id,
      elite,
      level,
      potential: rng.chance(0.3) ? 6 : rng.int(1, 6),
      skills,
      moduleId: main?.moduleId ?? null,
      moduleStage: main?.stage ?? 0,
      modules,
    };
  }

  function inventSupport(): CheckedSupport {
    const slots: SlotInput[] = [];
    const taken = new Set<string>();
    const take = (pool: WeightedPool<Operator>): Operator => {
      for (let tries = 0; tries < 20; tries += 1) {
        const op = pool.draw(rng);
        if (!taken.has(op.id)) {
          taken.add(op.id);
          return op;
        }
      }
      const rest = pool.items.find((op) => !taken.has(op.id)) ?? pool.draw(rng);
      taken.add(rest.id);
      return rest;
    };
    if (rng.chance(0.85)) slots.push(slotOf(1, take(slotOne)));
    for (const number of [2, 3]) {
      slots.push(slotOf(number, take(rng.chance(0.85) ? slotSix : slotMid)));
    }
    const extras: string[] = [];
    const wanted = rng.chance(0.5) ? 0 : rng.int(1, MAX_EXTRA_SUPPORT);
    for (let tries = 0; extras.length < wanted && tries < wanted * 4; tries += 1) {
      const op = extraSix.draw(rng);
      if (taken.has(op.id)) continue;
      taken.add(op.id);
      extras.push(op.id);
    }
    // The app keeps extras in catalog order.
    extras.sort((x, y) => (catalogOrder.get(x) ?? 0) - (catalogOrder.get(y) ?? 0));
    return checkSupport({ slots, extraSupport: extras }, catalog);
  }

  return {
    favourites: slotSix.items,
    inventSupport,
    invent(now) {
      // Half of the players came by within the day, most of the rest within the week.
      const ago = rng.chance(0.5)
        ? rng.int(0, DAY)
        : Math.min(14 * DAY, Math.floor(-Math.log(1 - rng.next()) * 4 * DAY));
      const lastActiveAt = new Date(now.getTime() - ago);
      const friendRequests = rng.chance(0.85);
      return {
        email: '',
        nickname: inventNickname(rng),
        region: rng.chance(0.6) ? DEMO_REGIONS[0] : DEMO_REGIONS[1],
        gameUid: '',
        friendRequestNotificationsEnabled: friendRequests,
        emailNotificationsEnabled: friendRequests && rng.chance(0.3),
        createdAt: new Date(lastActiveAt.getTime() - rng.int(0, 90) * DAY - rng.int(0, DAY)),
        lastActiveAt,
        support: inventSupport(),
      };
    },
  };
}

/**
 * A nine-digit game ID for a user id: multiplying by a number prime to 9·10⁸ permutes the
 * ids, so no two users ever share one and they still look random.
 */
export function demoGameUid(userId: number): string {
  const spread = (BigInt(userId) * 7_919_371n + 123_456_789n) % 900_000_000n;
  return String(100_000_000n + spread);
}

export const demoEmail = (userId: number): string => `player${userId}@players.bannerkin.test`;
