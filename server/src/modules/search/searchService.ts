import type { Kysely } from 'kysely';
import type { Sql } from '../../db/directSql.js';
import type { DatabaseSchema } from '../../db/schema.js';
import { badRequest } from '../../http/errors.js';
import type { Catalog, Operator } from '../operators/catalog.js';
import { readSupport, type StoredSupport } from '../support/supportRepository.js';
import { SearchReader, type PlayerRow } from './searchReader.js';
import {
  deleteEntriesOf,
  ensureListsDirect,
  findUserActivity,
  replaceSearchRows,
  setEntriesActiveAt,
  type SearchEntryRow,
} from './searchRepository.js';
import {
  drivingIndex,
  factTest,
  hasFilter,
  searchEntriesOf,
  type LevelMode,
  type SearchFilter,
} from './searchRules.js';
import { toPlayerResult, type SearchPageView } from './searchView.js';

type Queryable = Kysely<DatabaseSchema>;

export const MAX_PAGE_SIZE = 50;
export const DEFAULT_PAGE_SIZE = 20;
/** Deeper pages are refused: an offset walk grows with the page, and no one reads that far. */
export const MAX_PAGE = 1000;

/** The query of `GET /search/players` after the schema's type checks. */
export interface SearchQuery {
  operatorId: string;
  page?: number;
  size?: number;
  levelMode?: string;
  skillIndex?: number;
  minSkillLevel?: number;
  moduleId?: string;
  minModuleStage?: number;
}

interface CheckedQuery {
  operator: Operator;
  page: number;
  size: number;
  filter: SearchFilter;
}

const LEVEL_MODES: readonly string[] = ['E2_NORMAL', 'MAX'] satisfies LevelMode[];

/** Turns the query into a filter on one operator; each refusal names the parameter. */
export function checkSearchQuery(query: SearchQuery, catalog: Catalog): CheckedQuery {
  if (query.operatorId.trim() === '') throw badRequest('缺少参数 operatorId：先选一个干员');
  const operator = catalog.get(query.operatorId);
  if (!operator) throw badRequest(`干员目录中没有这个干员：${query.operatorId}`);
  const page = query.page ?? 0;
  if (page < 0 || page > MAX_PAGE) throw badRequest(`页码 page 须在 0 到 ${MAX_PAGE} 之间`);
  const size = query.size ?? DEFAULT_PAGE_SIZE;
  if (size < 1 || size > MAX_PAGE_SIZE) {
    throw badRequest(`每页人数 size 须在 1 到 ${MAX_PAGE_SIZE} 之间`);
  }

  let levelMode: LevelMode | null = null;
  if (query.levelMode !== undefined) {
    if (!LEVEL_MODES.includes(query.levelMode)) {
      throw badRequest('等级筛选 levelMode 只能是 E2_NORMAL（精二）或 MAX（满级）');
    }
    levelMode = query.levelMode as LevelMode;
  }

  const skillIndex = query.skillIndex ?? 0;
  const minSkillLevel = query.minSkillLevel ?? 0;
  if (skillIndex < 0 || skillIndex > 3) throw badRequest('技能筛选 skillIndex 只能是 1 到 3');
  if (skillIndex > operator.skills) {
    throw badRequest(
      operator.skills === 0
        ? `${operator.name}没有技能，不能按技能筛选`
        : `${operator.name}只有 ${operator.skills} 个技能，没有技能 ${skillIndex}`,
    );
  }
  if (minSkillLevel !== 0 && minSkillLevel !== 10) {
    throw badRequest('技能等级筛选 minSkillLevel 只能是 10（专三）');
  }
  if (minSkillLevel === 10 && skillIndex === 0) {
    throw badRequest('按技能等级筛选时要同时给出技能 skillIndex');
  }

  let modulePosition: number | null = null;
  const minModuleStage = query.minModuleStage ?? 0;
  if (minModuleStage < 0 || minModuleStage > 3) {
    throw badRequest('模组等级筛选 minModuleStage 只能是 0 到 3');
  }
  if (query.moduleId !== undefined) {
    const position = operator.modules.findIndex((m) => m.id === query.moduleId);
    if (position < 0) throw badRequest(`${operator.name}没有模组 ${query.moduleId}`);
    modulePosition = position + 1;
  } else if (minModuleStage > 0) {
    throw badRequest('按模组等级筛选时要同时给出模组 moduleId');
  }

  return {
    operator,
    page,
    size,
    filter: {
      levelMode,
      skillIndex: skillIndex === 0 ? null : skillIndex,
      skillMastered: minSkillLevel === 10,
      modulePosition,
      minModuleStage: Math.max(1, minModuleStage),
    },
  };
}

export const NOT_READY_MESSAGE = '先在「我的助战」登记第 2 和第 3 助战位，才能搜索其他玩家';

/** One page of other players of the searcher's region who lend the operator. */
export function searchPlayers(
  reader: SearchReader,
  catalog: Catalog,
  searcherId: number,
  query: SearchQuery,
): SearchPageView {
  const { operator, page, size, filter } = checkSearchQuery(query, catalog);
  const found = reader.snapshot(() => {
    const searcher = reader.searcher(searcherId);
    if (!searcher || !searcher.slots.includes(2) || !searcher.slots.includes(3)) return null;
    const listId = reader.listId(operator.id, searcher.region);
    if (listId === null) return { ids: [], players: new Map<number, PlayerRow>() };
    const ids = reader.matchingUserIds({
      listId,
      searcherId,
      index: drivingIndex(filter),
      test: hasFilter(filter) ? factTest(filter) : null,
      limit: size + 1,
      offset: page * size,
    });
    return { ids, players: reader.players(ids.slice(0, size)) };
  });
  if (found === null) throw badRequest(NOT_READY_MESSAGE);
  const items = [];
  for (const id of found.ids.slice(0, size)) {
    const player = found.players.get(id);
    if (player) items.push(toPlayerResult(catalog, player));
  }
  return { items, page, size, hasMore: found.ids.length > size };
}

/** The search's own read connection on the service's database file; close it with the app. */
export function openSearchReader(databaseFile: string): SearchReader {
  return new SearchReader(databaseFile);
}

const activityMs = (lastActiveAt: string | null): number =>
  lastActiveAt === null ? 0 : Date.parse(lastActiveAt) || 0;

/**
 * Rewrites a user's search rows from their support, region and last activity. Every write
 * that changes the support or the region calls it in its own transaction (`DirectSql.write`),
 * so a search never sees the two disagree. `support` is what the transaction just stored
 * (read from the tables when not given).
 */
export function syncPlayerSearch(
  sql: Sql,
  catalog: Catalog,
  userId: number,
  support: StoredSupport = readSupport(sql, userId),
): void {
  const user = findUserActivity(sql, userId);
  const drafts = user ? searchEntriesOf(support, (id) => catalog.get(id)) : [];
  if (!user || drafts.length === 0) {
    deleteEntriesOf(sql, userId);
    return;
  }
  const lists = ensureListsDirect(
    sql,
    user.region,
    drafts.map((draft) => draft.operatorId),
  );
  const activeAt = activityMs(user.lastActiveAt);
  const rows: SearchEntryRow[] = [];
  for (const draft of drafts) {
    const listId = lists.get(draft.operatorId);
    if (listId !== undefined) rows.push({ userId, listId, activeAt, draft });
  }
  replaceSearchRows(sql, userId, rows, { userId, support });
}

/** Moves a user's search rows to a new last-activity time; call it with the user row's update. */
export async function syncPlayerActivity(db: Queryable, userId: number, at: Date): Promise<void> {
  await setEntriesActiveAt(db, userId, at.getTime());
}
