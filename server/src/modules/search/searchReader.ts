import SQLite from 'better-sqlite3';
import type { StoredSupport } from '../support/supportRepository.js';
import { decodeCard } from './searchCards.js';
import {
  FACT_BITS,
  MAX_SLOTS_PER_OPERATOR,
  type FactTest,
  type SearchIndex,
} from './searchRules.js';

/** What the search needs to know about the searcher. */
export interface Searcher {
  region: string;
  /** Slot numbers the searcher has filled. */
  slots: number[];
}

export interface EntryQuery {
  listId: number;
  searcherId: number;
  index: SearchIndex;
  /** null: no filter, extras count too and rank after the slots. */
  test: FactTest | null;
  limit: number;
  offset: number;
}

/** The partial index's own condition, which the query must repeat for SQLite to use it. */
const INDEX_CONDITION: Record<SearchIndex, string | null> = {
  search_entries_any: null,
  search_entries_elite2: 'elite2 = 1',
  search_entries_max_level: 'max_level = 1',
  search_entries_skill1: 'skill1_m3 = 1',
  search_entries_skill2: 'skill2_m3 = 1',
  search_entries_skill3: 'skill3_m3 = 1',
  search_entries_module1: 'module1 = 1',
  search_entries_module2: 'module2 = 1',
  search_entries_module3: 'module3 = 1',
};

/**
 * The text of one page query. Everything that varies per search is a bound value, so a few
 * dozen texts cover every search and each is prepared once.
 */
function entrySql(index: SearchIndex, filtered: boolean, byModule: boolean): string {
  const condition = INDEX_CONDITION[index];
  const where = ['list_id = @listId'];
  if (condition !== null) where.push(condition);
  // A filter speaks of slots; through the general index that is its first part (extra = 0).
  if (filtered && condition === null) where.push('extra = 0');
  where.push('user_id <> @searcherId');
  if (filtered) {
    // One slot block of `facts` passes every filter (the packing is described in searchRules).
    // Almost every row holds one block: the later blocks are tried only when there are any.
    const block = (k: number): string => {
      const shift = FACT_BITS * k;
      const masked = k === 0 ? '(facts & @mask) = @mask' : `((facts >> ${shift}) & @mask) = @mask`;
      return byModule
        ? `(${masked} and ((facts >> (${shift} + @moduleShift)) & 3) >= @minModuleStage)`
        : masked;
    };
    const later = Array.from({ length: MAX_SLOTS_PER_OPERATOR - 1 }, (_, k) => block(k + 1));
    // Tested before the user blocks below: SQLite tests the terms in the order written, and
    // this one drops most rows of a walk.
    where.push(`(${block(0)} or (facts >= ${2 ** FACT_BITS} and (${later.join(' or ')})))`);
  }
  // Either side's block hides the pair from each other; the set is read once per query.
  where.push(`user_id not in (
    select blocked_id from user_blocks where blocker_id = @searcherId
    union all
    select blocker_id from user_blocks where blocked_id = @searcherId)`);
  // Through the general index without a filter the order begins with `extra`: slots first.
  // Every other walk holds slot rows only, so active_at leads.
  const order =
    condition === null && !filtered ? 'extra, active_at desc, user_id' : 'active_at desc, user_id';
  return `select user_id from search_entries indexed by ${index}
    where ${where.join(' and ')}
    order by ${order}
    limit @limit offset @offset`;
}

function entryParams(query: EntryQuery): Record<string, number> {
  const params: Record<string, number> = {
    listId: query.listId,
    searcherId: query.searcherId,
    limit: query.limit,
    offset: query.offset,
  };
  if (query.test !== null) {
    params.mask = query.test.mask;
    if (query.test.moduleShift !== null) {
      params.moduleShift = query.test.moduleShift;
      params.minModuleStage = query.test.minModuleStage;
    }
  }
  return params;
}

export interface PlayerRow {
  id: number;
  nickname: string;
  game_uid: string;
  friend_request_notifications_enabled: number;
  region: string;
  last_active_at: string | null;
  support: StoredSupport;
}

/**
 * The search's reads, on a connection of their own: prepared once, run back to back in one
 * read transaction, so a page sees one committed state and never waits for a write (the
 * service's writes share the other connection and wait for the disk on every commit).
 */
export class SearchReader {
  private readonly conn: SQLite.Database;
  private readonly prepared = new Map<string, SQLite.Statement>();
  private readonly begin: SQLite.Statement;
  private readonly end: SQLite.Statement;

  constructor(file: string) {
    this.conn = new SQLite(file, { fileMustExist: true });
    this.conn.pragma('query_only = ON');
    this.conn.pragma('busy_timeout = 5000');
    // Walks of the busiest lists stay in memory between searches.
    this.conn.pragma('cache_size = -65536');
    this.begin = this.conn.prepare('begin');
    this.end = this.conn.prepare('commit');
  }

  private statement(text: string): SQLite.Statement {
    let statement = this.prepared.get(text);
    if (!statement) {
      statement = this.conn.prepare(text);
      this.prepared.set(text, statement);
    }
    return statement;
  }

  /** Runs `read` in one read transaction: every query in it sees the same committed state. */
  snapshot<T>(read: () => T): T {
    this.begin.run();
    try {
      return read();
    } finally {
      this.end.run();
    }
  }

  searcher(userId: number): Searcher | null {
    const user = this.statement('select region from users where id = ?').get(userId) as
      { region: string } | undefined;
    if (!user) return null;
    const slots = this.statement('select slot from support_slots where user_id = ?')
      .pluck()
      .all(userId) as number[];
    return { region: user.region, slots };
  }

  listId(operatorId: string, region: string): number | null {
    const id = this.statement('select id from search_lists where operator_id = ? and region = ?')
      .pluck()
      .get(operatorId, region) as number | undefined;
    return id ?? null;
  }

  /** User ids of one page of matches, in the search order. */
  matchingUserIds(query: EntryQuery): number[] {
    const text = entrySql(query.index, query.test !== null, query.test?.moduleShift != null);
    return this.statement(text).pluck().all(entryParams(query)) as number[];
  }

  /** The query plan, so tests can hold every search to an index walk without a sort. */
  explain(query: EntryQuery): string[] {
    const text = entrySql(query.index, query.test !== null, query.test?.moduleShift != null);
    return (
      this.conn.prepare(`explain query plan ${text}`).all(entryParams(query)) as {
        detail: string;
      }[]
    ).map((row) => row.detail);
  }

  /** The players of a result page with their support cards. */
  players(userIds: readonly number[]): Map<number, PlayerRow> {
    if (userIds.length === 0) return new Map();
    const marks = userIds.map(() => '?').join(', ');
    // Rows as arrays: an object per row costs better-sqlite3 more than the lookup itself.
    const rows = this.statement(
      `select u.id, u.nickname, u.game_uid, u.friend_request_notifications_enabled, u.region,
              u.last_active_at, c.support
       from users u join search_cards c on c.user_id = u.id
       where u.id in (${marks})`,
    )
      .raw(true)
      .all(...userIds) as [number, string, string, number, string, string | null, string][];
    const players = new Map<number, PlayerRow>();
    for (const [id, nickname, gameUid, notices, region, lastActiveAt, support] of rows) {
      players.set(id, {
        id,
        nickname,
        game_uid: gameUid,
        friend_request_notifications_enabled: notices,
        region,
        last_active_at: lastActiveAt,
        support: decodeCard(support),
      });
    }
    return players;
  }

  close(): void {
    this.conn.close();
  }
}
