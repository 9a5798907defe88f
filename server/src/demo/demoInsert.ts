/**
 * Writes invented players straight through Kysely in large transactions: users, support
 * tables and search rows alike, with one password hash shared by all of them (filling a
 * million players through the HTTP routes would spend hours on password hashing alone).
 */
import type { Insertable, Kysely } from 'kysely';
import type {
  DatabaseSchema,
  SupportExtrasTable,
  SupportSlotModulesTable,
  SupportSlotSkillsTable,
  SupportSlotsTable,
} from '../db/schema.js';
import type { Catalog } from '../modules/operators/catalog.js';
import {
  ensureLists,
  insertCards,
  insertEntries,
  type SearchEntryRow,
} from '../modules/search/searchRepository.js';
import { searchEntriesOf } from '../modules/search/searchRules.js';
import { createRng, type Rng } from './demoRandom.js';
import {
  createDemoWorld,
  demoEmail,
  demoGameUid,
  type DemoPlayer,
  type DemoWorld,
} from './demoWorld.js';

type Queryable = Kysely<DatabaseSchema>;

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
