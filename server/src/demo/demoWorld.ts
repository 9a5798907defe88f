/**
 * Invented players for the demo service and the benchmarks.
 *
 * Everything is drawn from one seeded generator, so a seed always gives the same world. The
 * players are written straight through Kysely in large transactions (users, support tables and
 * search rows alike), with one password hash shared by all of them: filling a million players
 * through the HTTP routes would spend hours on password hashing alone.
 *
 *   const rng = createRng(7);
 *   const world = createDemoWorld(catalog, rng);
 *   const players = Array.from({ length: 100 }, () => world.invent(new Date()));
 *   const ids = await insertPlayers(db, catalog, players, passwordHash);
 *
 * or `fillDemoWorld`, which does both in batches. Later parts of the demo (friends, teams)
 * take the returned ids and the same generator.
 */
import type { Insertable, Kysely } from 'kysely';
import type {
  DatabaseSchema,
  SupportExtrasTable,
  SupportSlotModulesTable,
  SupportSlotSkillsTable,
  SupportSlotsTable,
} from '../db/schema.js';
import type { Catalog, Operator } from '../modules/operators/catalog.js';
import {
  ensureLists,
  insertCards,
  insertEntries,
  type SearchEntryRow,
} from '../modules/search/searchRepository.js';
import { searchEntriesOf } from '../modules/search/searchRules.js';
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

type Queryable = Kysely<DatabaseSchema>;

/** A small, fast, seedable generator (sfc32); `next` gives [0, 1). */
export interface Rng {
  next(): number;
  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number;
  chance(probability: number): boolean;
  pick<T>(items: readonly T[]): T;
}

export function createRng(seed: number): Rng {
  let a = 0x9e3779b9;
  let b = 0x243f6a88;
  let c = 0xb7e15162;
  let d = seed >>> 0;
  const next = (): number => {
    a >>>= 0;
    b >>>= 0;
    c >>>= 0;
    d >>>= 0;
    const t = (a + b + d) >>> 0;
    d = (d + 1) >>> 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) >>> 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) >>> 0;
    return t / 4294967296;
  };
  for (let i = 0; i < 12; i += 1) next();
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    chance: (probability) => next() < probability,
    pick: (items) => {
      const item = items[Math.floor(next() * items.length)];
      if (item === undefined) throw new Error('pick from an empty list');
      return item;
    },
  };
}

/** Draws items with fixed weights in O(log n). */
class WeightedPool<T> {
  private readonly cumulative: number[] = [];

  constructor(
    readonly items: readonly T[],
    weights: readonly number[],
  ) {
    let sum = 0;
    for (const weight of weights) this.cumulative.push((sum += weight));
  }

  draw(rng: Rng): T {
    const total = this.cumulative[this.cumulative.length - 1] ?? 0;
    const target = rng.next() * total;
    let lo = 0;
    let hi = this.cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.cumulative[mid] ?? 0) > target) hi = mid;
      else lo = mid + 1;
    }
    const item = this.items[lo];
    if (item === undefined) throw new Error('draw from an empty pool');
    return item;
  }
}

/** Zipf-like weights over a shuffled order: a few operators are everybody's favourites. */
function popularity<T>(items: readonly T[], rng: Rng, skew: number): WeightedPool<T> {
  const order = [...items];
  for (let i = order.length - 1; i > 0; i -= 1) {
    const j = rng.int(0, i);
    [order[i], order[j]] = [order[j] as T, order[i] as T];
  }
  return new WeightedPool(
    order,
    order.map((_, rank) => 1 / (rank + 1) ** skew),
  );
}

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

const chunks = <T>(items: readonly T[], size: number): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
};

// Under SQLite's 32766 bound values per statement for the widest table (users, 11 columns).
const ROWS_PER_INSERT = 2500;

/**
 * Writes players with their support and search rows in one transaction and returns their
 * user ids in order. An empty `email` or `gameUid` is filled in from the id.
 */
export async function insertPlayers(
  db: Queryable,
  catalog: Catalog,
  players: readonly DemoPlayer[],
  passwordHash: string,
): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('users')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    const first = Number(last?.id ?? 0) + 1;
    const ids = players.map((_, i) => first + i);

    for (const part of chunks(
      players.map((p, i) => [p, ids[i] ?? 0] as const),
      ROWS_PER_INSERT,
    )) {
      await trx
        .insertInto('users')
        .values(
          part.map(([p, id]) => ({
            id,
            email: p.email || demoEmail(id),
            password_hash: passwordHash,
            nickname: p.nickname,
            region: p.region,
            game_uid: p.gameUid || demoGameUid(id),
            friend_request_notifications_enabled: p.friendRequestNotificationsEnabled ? 1 : 0,
            email_notifications_enabled: p.emailNotificationsEnabled ? 1 : 0,
            last_active_at: p.lastActiveAt.toISOString(),
            created_at: p.createdAt.toISOString(),
            updated_at: p.lastActiveAt.toISOString(),
          })),
        )
        .execute();
    }

    const slots: Insertable<SupportSlotsTable>[] = [];
    const skills: Insertable<SupportSlotSkillsTable>[] = [];
    const modules: Insertable<SupportSlotModulesTable>[] = [];
    const extras: Insertable<SupportExtrasTable>[] = [];
    for (const [i, p] of players.entries()) {
      const userId = ids[i] ?? 0;
      const updatedAt = p.lastActiveAt.toISOString();
      for (const s of p.support.slots) {
        slots.push({
          user_id: userId,
          slot: s.slot,
          operator_id: s.operatorId,
          elite: s.elite,
          level: s.level,
          potential: s.potential,
          module_id: s.moduleId,
          module_stage: s.moduleStage,
          updated_at: updatedAt,
        });
        for (const k of s.skills) {
          skills.push({ user_id: userId, slot: s.slot, skill_index: k.index, level: k.level });
        }
        s.modules.forEach((m, position) =>
          modules.push({
            user_id: userId,
            slot: s.slot,
            module_id: m.moduleId,
            stage: m.stage,
            position,
          }),
        );
      }
      p.support.extraSupport.forEach((operatorId, position) =>
        extras.push({ user_id: userId, position, operator_id: operatorId }),
      );
    }
    for (const part of chunks(slots, ROWS_PER_INSERT)) {
      await trx.insertInto('support_slots').values(part).execute();
    }
    for (const part of chunks(skills, ROWS_PER_INSERT * 2)) {
      await trx.insertInto('support_slot_skills').values(part).execute();
    }
    for (const part of chunks(modules, ROWS_PER_INSERT * 2)) {
      await trx.insertInto('support_slot_modules').values(part).execute();
    }
    for (const part of chunks(extras, ROWS_PER_INSERT * 4)) {
      await trx.insertInto('support_extras').values(part).execute();
    }

    // The same rows the support save writes, from the same rules.
    const rows: SearchEntryRow[] = [];
    for (const region of new Set(players.map((p) => p.region))) {
      const drafts = players.flatMap((p, i) =>
        p.region === region
          ? searchEntriesOf(p.support, (id) => catalog.get(id)).map((draft) => ({
              userId: ids[i] ?? 0,
              activeAt: p.lastActiveAt.getTime(),
              draft,
            }))
          : [],
      );
      const lists = await ensureLists(
        trx,
        region,
        drafts.map((d) => d.draft.operatorId),
      );
      for (const d of drafts) {
        const listId = lists.get(d.draft.operatorId);
        if (listId !== undefined) rows.push({ ...d, listId });
      }
    }
    await insertEntries(trx, rows);
    await insertCards(
      trx,
      players.flatMap((p, i) =>
        p.support.slots.length + p.support.extraSupport.length > 0
          ? [{ userId: ids[i] ?? 0, support: p.support }]
          : [],
      ),
    );
    return ids;
  });
}

export interface FillOptions {
  players: number;
  seed: number;
  now: Date;
  passwordHash: string;
  /** Players per transaction. */
  batchSize?: number;
  /** Called after each batch with the number of players written so far. */
  onProgress?: (written: number) => void;
}

export interface FillResult {
  world: DemoWorld;
  rng: Rng;
  /** The ids of the players written, in order. */
  firstId: number;
  lastId: number;
}

/** Invents and writes `players` players in batches; returns the generator to go on with. */
export async function fillDemoWorld(
  db: Queryable,
  catalog: Catalog,
  options: FillOptions,
): Promise<FillResult> {
  const rng = createRng(options.seed);
  const world = createDemoWorld(catalog, rng);
  const batchSize = options.batchSize ?? 5000;
  let firstId = 0;
  let lastId = 0;
  for (let written = 0; written < options.players;) {
    const count = Math.min(batchSize, options.players - written);
    const batch = Array.from({ length: count }, () => world.invent(options.now));
    const ids = await insertPlayers(db, catalog, batch, options.passwordHash);
    if (firstId === 0) firstId = ids[0] ?? 0;
    lastId = ids[ids.length - 1] ?? lastId;
    written += count;
    options.onProgress?.(written);
  }
  return { world, rng, firstId, lastId };
}
