/*
 * Runs the player search against a test app: a temporary catalog and a cast of lenders are set up
 * once, then queries go through the HTTP route and the answers are compared by user name. One test
 * asks SearchReader for its query plan instead. The helpers share the app and the maps that
 * addUser fills, so a user must be added before they can save, touch or search. The tests share
 * one database and leave their changes behind, so order matters: the CN_BILI searcher added in an
 * early test searches again in the last one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer } from '../../test/accounts.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import { startSession } from '../auth/sessionRepository.js';
import { insertUser } from '../users/userRepository.js';
import { SearchReader } from './searchReader.js';
import { drivingIndex, factTest, hasFilter, type SearchFilter } from './searchRules.js';
import { syncPlayerSearch } from './searchService.js';

/**
 * Made while the module loads, because the catalog must be on disk before beforeAll starts the app
 * with its path. afterAll removes the whole directory.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-search-'));
const catalogFile = path.join(dir, 'operators.json');
// The counts here decide the refusals below: six_b has two skills, so its skill 3 is refused, and
// six_a alone has modules, so six_a_m1 is refused for six_b. The rarities decide what full level
// means for each operator.
writeFileSync(
  catalogFile,
  JSON.stringify([
    {
      id: 'six_a',
      name: '甲六',
      profession: '近卫',
      rarity: 6,
      skills: 3,
      modules: [
        { id: 'six_a_m1', name: '“一”', branch: 'QG1' },
        { id: 'six_a_m2', name: '“二”', branch: 'QG2' },
      ],
    },
    { id: 'six_b', name: '乙六', profession: '术师', rarity: 6, skills: 2 },
    { id: 'six_c', name: '丙六', profession: '医疗', rarity: 6, skills: 3 },
    { id: 'five_a', name: '甲五', profession: '先锋', rarity: 5, skills: 2 },
    { id: 'three_a', name: '甲三', profession: '重装', rarity: 3, skills: 1 },
  ]),
);

/**
 * One support slot as the save route takes it. The main module in `moduleId` and `moduleStage` is
 * also listed in `modules`; without modules these are null, 0 and an empty list.
 */
interface Slot {
  slot: number;
  operatorId: string;
  elite: number;
  level: number;
  potential: number;
  skills: { index: number; level: number }[];
  moduleId: string | null;
  moduleStage: number;
  modules: { moduleId: string; stage: number }[];
}

/**
 * Skill numbers start at 1 and follow the argument order: skills(7, 7, 10) gives skills 1 and 2
 * level 7 and skill 3 level 10, which is mastery 3. Passing two levels leaves skill 3
 * unregistered.
 */
const skills = (...levels: number[]) => levels.map((level, i) => ({ index: i + 1, level }));

/** A slot; `modules` lists stages by module id, the main module follows from them. */
function slot(
  number: number,
  operatorId: string,
  elite: number,
  level: number,
  skillLevels: number[],
  modules: Record<string, number> = {},
): Slot {
  const list = Object.entries(modules).map(([moduleId, stage]) => ({ moduleId, stage }));
  // The highest stage wins, and on equal stages the one listed first stays because the comparison
  // is strict. For { six_a_m1: 1, six_a_m2: 3 } the main module becomes six_a_m2 at stage 3; with
  // no modules the result is null.
  const main = list.reduce<{ moduleId: string; stage: number } | null>(
    (best, m) => (best === null || m.stage > best.stage ? m : best),
    null,
  );
  return {
    slot: number,
    operatorId,
    elite,
    level,
    potential: 6,
    skills: skills(...skillLevels),
    moduleId: main?.moduleId ?? null,
    moduleStage: main?.stage ?? 0,
    modules: list,
  };
}

// The searcher's own slots 2 and 3 hold other operators, so the searcher never finds itself
// through them; lenders of six_a fill their slot 3 with six_b unless said otherwise.
const filler = slot(3, 'six_b', 2, 90, [7, 7]);

/** Who lends what, by name. Each entry is one user of CN_OFFICIAL unless its region says. */
const FIXTURE: Record<string, { region?: string; slots: Slot[]; extras?: string[] }> = {
  // Elite 2 at full level, skill 3 at mastery 3, module 1 at stage 1 and module 2 at stage 3.
  full: {
    slots: [
      slot(2, 'six_a', 2, 90, [7, 7, 10], { six_a_m1: 1, six_a_m2: 3 }),
      slot(3, 'six_c', 2, 90, [7, 7, 7]),
    ],
  },
  // Elite 2 below full level, skill 1 at mastery 3, module 1 at stage 2; in slot 3.
  normal: {
    slots: [slot(2, 'six_b', 2, 90, [7, 7]), slot(3, 'six_a', 2, 80, [10, 7, 7], { six_a_m1: 2 })],
  },
  // Elite 1: two skills, no module.
  elite1: { slots: [slot(2, 'six_a', 1, 80, [7, 7]), filler] },
  // Lists six_a as an extra support only.
  extra: { slots: [slot(2, 'six_c', 2, 90, [7, 7, 7]), filler], extras: ['six_a'] },
  // Twice: slot 2 at full level with skill 1 at mastery 3; slot 3 below full level with
  // skill 3 at mastery 3 and module 1 at stage 3. No single slot is full level with a module.
  twice: {
    slots: [
      slot(2, 'six_a', 2, 90, [10, 7, 7]),
      slot(3, 'six_a', 2, 80, [7, 7, 10], { six_a_m1: 3 }),
    ],
  },
  // Fully built, but of the other region, or on either side of a block with the searcher.
  bili: {
    region: 'CN_BILI',
    slots: [slot(2, 'six_a', 2, 90, [10, 10, 10], { six_a_m1: 3 }), filler],
  },
  blockedByMe: { slots: [slot(2, 'six_a', 2, 90, [10, 10, 10], { six_a_m1: 3 }), filler] },
  blocksMe: { slots: [slot(2, 'six_a', 2, 90, [10, 10, 10], { six_a_m1: 3 }), filler] },
  // Other rarities: full level is elite 2 level 80 for a five-star, elite 1 level 55 for a
  // three-star (which never reaches elite 2).
  fiveMax: { slots: [slot(1, 'five_a', 2, 80, [7, 7]), slot(2, 'six_c', 1, 80, [7, 7]), filler] },
  fiveBelow: { slots: [slot(1, 'five_a', 2, 70, [7, 7]), slot(2, 'six_c', 1, 80, [7, 7]), filler] },
  threeMax: { slots: [slot(1, 'three_a', 1, 55, [7]), slot(2, 'six_c', 1, 80, [7, 7]), filler] },
  threeBelow: { slots: [slot(1, 'three_a', 1, 40, [7]), slot(2, 'six_c', 1, 80, [7, 7]), filler] },
};

/**
 * Only the fields that the tests read by name are typed. Others, such as gameUid and region, are
 * checked through toMatchObject, which does not need them here.
 */
interface Page {
  items: {
    userId: number;
    nickname: string;
    friendRequestNotificationsEnabled: boolean;
    lastActiveAt: string | null;
    support: { slot: number; operatorId: string }[];
    extraSupport: { operatorId: string }[];
  }[];
  page: number;
  size: number;
  hasMore: boolean;
}

/**
 * Set once in beforeAll and used by each helper, so none of them may be called while the module is
 * still loading.
 */
let t: TestApp;
const tokens = new Map<string, string>();
const ids = new Map<string, number>();
/**
 * The way back from user id to test name. Results are named through it and not by nickname, so a
 * test may change a nickname without upsetting the expected lists.
 */
const names = new Map<number, string>();
let gameUid = 10_000_000;

/**
 * Inserts the user and opens a session directly, without the registration and login routes. A
 * fixture without a region passes undefined, which takes the default CN_OFFICIAL. The name is the
 * key of all three maps, so using one twice would overwrite the first user's token and id.
 */
async function addUser(name: string, region = 'CN_OFFICIAL'): Promise<string> {
  const { db } = t.app.ctx;
  const user = await insertUser(
    db,
    {
      email: `${name.toLowerCase()}@search.test`,
      // Never checked: these users get their tokens without a login.
      passwordHash: 'scrypt$unused',
      nickname: name,
      region,
      gameUid: String((gameUid += 1)),
    },
    t.app.ctx.now(),
  );
  const { accessToken } = await startSession(
    db,
    user.id,
    { accessTtlSeconds: 3600, refreshTtlSeconds: 86_400 },
    t.app.ctx.now(),
  );
  tokens.set(name, accessToken);
  ids.set(name, user.id);
  names.set(user.id, name);
  return accessToken;
}

/**
 * Saves through the real route and not by writing tables, so the search data is brought up to date
 * the way a player's own save does it. Leaving out `extras` sends an empty list, which clears
 * earlier extras. The response body is the assertion message, so a refused save explains itself.
 */
async function putSupport(name: string, slots: Slot[], extras: string[] = []): Promise<void> {
  const res = await t.app.inject({
    method: 'PUT',
    url: '/api/v1/me/support',
    headers: bearer(tokens.get(name) ?? ''),
    payload: { slots, extraSupport: extras },
  });
  expect(res.statusCode, res.body).toBe(200);
}

/**
 * Returns the HTTP status next to the fields of the envelope without asserting either, so the same
 * helper serves answers and refusals. A refusal has status 400, code 40000 and null data, which is
 * why `data` has to be read with care.
 */
async function search(name: string, query: string) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/v1/search/players?${query}`,
    headers: bearer(tokens.get(name) ?? ''),
  });
  const body = res.json() as { code: number; message: string; data: Page | null };
  return { status: res.statusCode, ...body };
}

/** A request as `name` a minute after the last one, which marks them active now. */
async function touch(name: string): Promise<void> {
  // The clock moves before the request, so this player's activity is later than that of whoever
  // was touched before. Calling touch for several names in a row therefore ranks the last one
  // first.
  t.advance(61_000);
  const res = await t.app.inject({
    method: 'GET',
    url: '/api/v1/me',
    headers: bearer(tokens.get(name) ?? ''),
  });
  expect(res.statusCode).toBe(200);
}

async function found(query: string, searcher = 'me'): Promise<string[]> {
  const res = await search(searcher, query);
  // Checked before the items are read; otherwise a refused query would look like an empty result
  // and pass the tests that expect nobody.
  expect(res.status, res.message).toBe(200);
  // A user id that no test added shows up as a question mark and the number, so an unexpected
  // match is visible in the failure and not dropped. Only the requested page is returned, so
  // callers that want every match pass size=50.
  return (res.data?.items ?? []).map((item) => names.get(item.userId) ?? `?${item.userId}`);
}

/**
 * Sorts a copy, since sort changes the array it is called on. Used where only the set of matches
 * counts; order has its own tests.
 */
const sorted = (list: string[]) => [...list].sort();

beforeAll(async () => {
  t = await createTestApp({ OPERATORS_FILE: catalogFile });
  await addUser('me');
  // The searcher needs slots 2 and 3 filled, or each search would be refused. Neither holds six_a,
  // the operator most tests look for.
  await putSupport('me', [slot(2, 'six_b', 2, 90, [7, 7]), slot(3, 'six_c', 2, 90, [7, 7, 7])]);
  for (const [name, player] of Object.entries(FIXTURE)) {
    await addUser(name, player.region);
    // One minute apart, so each later player is more recently active.
    t.advance(61_000);
    // Saved after the user exists and the clock has moved, since the save needs their token and is
    // itself a request that counts as activity.
    await putSupport(name, player.slots, player.extras);
  }
  const { db } = t.app.ctx;
  // Written straight to the table, one row for each direction, once the fixture users have ids. No
  // search sync follows, so the search must take blocks into account when it runs and not when a
  // player saves.
  await db
    .insertInto('user_blocks')
    .values([
      { blocker_id: ids.get('me') ?? 0, blocked_id: ids.get('blockedByMe') ?? 0 },
      { blocker_id: ids.get('blocksMe') ?? 0, blocked_id: ids.get('me') ?? 0 },
    ])
    .execute();
});
afterAll(async () => {
  // The app is closed before its directory goes, so nothing of it is still running when the
  // catalog file is deleted.
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('GET /search/players: who matches', () => {
  // Each row is a query and the full set of names it must give, so the lenders left out matter as
  // much: bili, blockedByMe and blocksMe are fully built and appear in none. E2_NORMAL is a lower
  // bound, so "full" at level 90 passes it too. "extra" appears only without a filter, as an extra
  // has no level, skill or module to test. In the row where no slot passes all, "full" has module
  // 1 only at stage 1, and "twice" has its module in a slot at level 80.
  it.each<[string, string, string[]]>([
    [
      'no filter: slots and extras',
      'operatorId=six_a',
      ['full', 'normal', 'elite1', 'extra', 'twice'],
    ],
    ['elite 2', 'operatorId=six_a&levelMode=E2_NORMAL', ['full', 'normal', 'twice']],
    ['full level', 'operatorId=six_a&levelMode=MAX', ['full', 'twice']],
    ['skill 1 at mastery 3', 'operatorId=six_a&skillIndex=1&minSkillLevel=10', ['normal', 'twice']],
    ['skill 3 at mastery 3', 'operatorId=six_a&skillIndex=3&minSkillLevel=10', ['full', 'twice']],
    ['skill 3 registered', 'operatorId=six_a&skillIndex=3', ['full', 'normal', 'twice']],
    ['skill 1 registered', 'operatorId=six_a&skillIndex=1', ['full', 'normal', 'elite1', 'twice']],
    ['module 1 at any stage', 'operatorId=six_a&moduleId=six_a_m1', ['full', 'normal', 'twice']],
    [
      'module 1, stage 0 read as 1',
      'operatorId=six_a&moduleId=six_a_m1&minModuleStage=0',
      ['full', 'normal', 'twice'],
    ],
    [
      'module 1 at stage 2+',
      'operatorId=six_a&moduleId=six_a_m1&minModuleStage=2',
      ['normal', 'twice'],
    ],
    ['module 1 at stage 3', 'operatorId=six_a&moduleId=six_a_m1&minModuleStage=3', ['twice']],
    ['module 2 at stage 3', 'operatorId=six_a&moduleId=six_a_m2&minModuleStage=3', ['full']],
    // Both filters must hold in one slot: "twice" is full level in one, has the module in the other.
    ['full level with module 1', 'operatorId=six_a&levelMode=MAX&moduleId=six_a_m1', ['full']],
    [
      'full level with skill 1 at mastery 3',
      'operatorId=six_a&levelMode=MAX&skillIndex=1&minSkillLevel=10',
      ['twice'],
    ],
    [
      'every filter at once',
      'operatorId=six_a&levelMode=E2_NORMAL&skillIndex=3&minSkillLevel=10&moduleId=six_a_m1&minModuleStage=3',
      ['twice'],
    ],
    [
      'every filter, no slot passing all',
      'operatorId=six_a&levelMode=MAX&skillIndex=3&minSkillLevel=10&moduleId=six_a_m1&minModuleStage=2',
      [],
    ],
    ['five-star full level is elite 2 level 80', 'operatorId=five_a&levelMode=MAX', ['fiveMax']],
    ['five-star elite 2', 'operatorId=five_a&levelMode=E2_NORMAL', ['fiveMax', 'fiveBelow']],
    ['three-star full level is elite 1 level 55', 'operatorId=three_a&levelMode=MAX', ['threeMax']],
    ['three-star never elite 2', 'operatorId=three_a&levelMode=E2_NORMAL', []],
    ['nobody lends it', 'operatorId=six_a&skillIndex=2&minSkillLevel=10', []],
  ])('%s', async (_label, query, expected) => {
    // With size=50 the whole result fits one page. Comparing complete lists also catches repeats:
    // "twice" lends six_a in two slots and must still be listed once.
    expect(sorted(await found(`${query}&size=50`))).toEqual(sorted(expected));
  });

  it('finds players of the other region only from that region, each blocked side from nobody', async () => {
    // Searches from the other region. This user stays in the database, and the last test of the
    // file searches as them again.
    await addUser('biliSearcher', 'CN_BILI');
    await putSupport('biliSearcher', [
      slot(2, 'six_b', 1, 80, [7, 7]),
      slot(3, 'six_c', 1, 80, [7, 7]),
    ]);
    // An exact list: of the players in CN_BILI only "bili" lends six_a at this point, and the
    // searcher's own slots hold six_b and six_c.
    expect(await found('operatorId=six_a', 'biliSearcher')).toEqual(['bili']);
    for (const name of ['blockedByMe', 'blocksMe']) {
      const own = await found('operatorId=six_a&size=50', name);
      expect(own, name).not.toContain('me');
    }
    // They do find each other, and the searcher finds neither of them (see the table).
    expect(await found('operatorId=six_a&levelMode=MAX', 'blockedByMe')).toContain('blocksMe');
  });

  it('never lists the searcher', async () => {
    // "full" lends six_a in slot 2 and would match this query, so only the rule against listing
    // oneself keeps it out.
    expect(await found('operatorId=six_a&size=50', 'full')).not.toContain('full');
  });

  it('answers each player with their slots in slot order and their extras', async () => {
    const res = await search('me', 'operatorId=six_a&size=50');
    const extra = res.data?.items.find((item) => item.userId === ids.get('extra'));
    // toMatchObject lets objects have more fields but wants arrays of the same length and order.
    // The support list must therefore hold exactly slots 2 and 3, in that order, and the extras
    // exactly six_a.
    expect(extra).toMatchObject({
      nickname: 'extra',
      gameUid: expect.stringMatching(/^\d+$/),
      friendRequestNotificationsEnabled: true,
      region: 'CN_OFFICIAL',
      lastActiveAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      support: [
        { slot: 2, operatorId: 'six_c', operatorName: '丙六', elite: 2, level: 90 },
        { slot: 3, operatorId: 'six_b', operatorName: '乙六', moduleId: null, moduleBranch: null },
      ],
      extraSupport: [
        {
          operatorId: 'six_a',
          operatorName: '甲六',
          profession: '近卫',
          rarity: 6,
          avatarUrl: expect.stringMatching(/\/avatars\/six_a\.webp$/),
        },
      ],
    });
    const full = res.data?.items.find((item) => item.userId === ids.get('full'));
    // The main module is the one with the higher stage, six_a_m2 at 3 against six_a_m1 at 1, and
    // its branch QG2 comes from the catalog. Both modules are still listed.
    expect(full?.support[0]).toMatchObject({
      slot: 2,
      moduleId: 'six_a_m2',
      moduleBranch: 'QG2',
      moduleStage: 3,
      modules: [
        { moduleId: 'six_a_m1', stage: 1 },
        { moduleId: 'six_a_m2', stage: 3 },
      ],
    });
  });
});

describe('GET /search/players: order and paging', () => {
  it('puts slot matches first, then the most recently active, then the lower user id', async () => {
    // Each one's latest request sets their activity; "extra" is active between the others,
    // yet ranks after every slot match.
    for (const name of ['full', 'normal', 'extra', 'elite1', 'twice']) await touch(name);
    // Latest touch first gives twice, elite1, normal, full. By activity alone "extra" would stand
    // between elite1 and normal, but it matches only as an extra and goes last.
    expect(await found('operatorId=six_a&size=50')).toEqual([
      'twice',
      'elite1',
      'normal',
      'full',
      'extra',
    ]);
    // Two players active at the same moment rank by user id.
    const same = '2001-01-01T00:00:00.000Z';
    for (const name of ['normal', 'full']) {
      // The search ranks by its own stored rows, so a direct change to `users` needs
      // syncPlayerSearch in the same write; without it the old activity would still decide the
      // order.
      await t.app.ctx.direct.write((sql) => {
        const id = ids.get(name) ?? 0;
        sql.run('update users set last_active_at = ? where id = ?', [same, id]);
        syncPlayerSearch(sql, t.app.ctx.catalog, id);
      });
    }
    // Compares as numbers, because the default sort compares as text and would put 10 before 9.
    const [first, second] = [ids.get('normal') ?? 0, ids.get('full') ?? 0].sort((a, b) => a - b);
    // E2_NORMAL leaves twice, full and normal. "twice" kept its recent activity and stays first,
    // so slice(1) leaves the two that share a moment.
    expect((await found('operatorId=six_a&levelMode=E2_NORMAL')).slice(1)).toEqual([
      names.get(first ?? 0),
      names.get(second ?? 0),
    ]);
  });

  it.each([1, 2, 3])('pages through every match once, %i at a time', async (size) => {
    // One large page gives the reference order. With five matches, size 2 must give pages of 2, 2
    // and 1 items that join up to the same list, with nobody repeated or skipped at a page edge.
    const all = await found('operatorId=six_a&size=50');
    const seen: string[] = [];
    for (let page = 0; ; page += 1) {
      const res = await search('me', `operatorId=six_a&page=${page}&size=${size}`);
      expect(res.data).toMatchObject({ page, size });
      seen.push(...(res.data?.items ?? []).map((item) => names.get(item.userId) ?? ''));
      // The server's own flag ends the loop. A page that claims more must be full, so a flag stuck
      // at true fails on the first short page and the loop cannot run on.
      if (!res.data?.hasMore) break;
      expect(res.data.items).toHaveLength(size);
    }
    expect(seen).toEqual(all);
  });

  it('answers an empty page past the end', async () => {
    // Page 40 of size 50 starts at match 2000, far past the last one. The page number is within
    // the allowed 0 to 1000, so the answer is an empty page and not a refusal.
    const res = await search('me', 'operatorId=six_a&page=40&size=50');
    expect(res.data).toEqual({ items: [], page: 40, size: 50, hasMore: false });
  });

  it('walks one index in search order for every kind of filter, never a sort', async () => {
    // A reader of the test's own on the same database file, needed to ask for the query plan,
    // which the route does not show. It is closed at the end of the test.
    const reader = new SearchReader(t.app.ctx.sqlite.name);
    const listId = reader.listId('six_a', 'CN_OFFICIAL') ?? 0;
    const filters: Partial<SearchFilter>[] = [
      {},
      { levelMode: 'E2_NORMAL' },
      { levelMode: 'MAX' },
      { skillIndex: 2, skillMastered: true },
      { skillIndex: 3, skillMastered: false },
      { modulePosition: 2, minModuleStage: 3 },
      {
        levelMode: 'MAX',
        skillIndex: 1,
        skillMastered: true,
        modulePosition: 1,
        minModuleStage: 2,
      },
    ];
    for (const partial of filters) {
      // The defaults mean no filter at all, and `partial` is spread last so that its fields win.
      // Each case thus names only what it changes.
      const filter: SearchFilter = {
        levelMode: null,
        skillIndex: null,
        skillMastered: false,
        modulePosition: null,
        minModuleStage: 1,
        ...partial,
      };
      // The filter decides which index the query has to walk, and the same name is expected in the
      // plan below, so the choice and the query are tested together.
      const index = drivingIndex(filter);
      const plan = reader.explain({
        listId,
        searcherId: 1,
        index,
        test: hasFilter(filter) ? factTest(filter) : null,
        limit: 21,
        offset: 1000,
      });
      const main = plan.filter((line) => line.includes('search_entries'));
      // A covering index answers from the index alone, without reading the table row, and the
      // list_id part shows that SQLite seeks to one list of operator and region and does not scan
      // them all.
      expect(main.join(' | '), JSON.stringify(partial)).toMatch(
        new RegExp(`USING COVERING INDEX ${index} \\(list_id=\\?`),
      );
      // SQLite reports a temporary B-tree when it has to collect and sort rows itself. Then even a
      // short page would cost the reading of every match, so the index order must already be the
      // search order.
      expect(plan.join(' | '), JSON.stringify(partial)).not.toMatch(/TEMP B-TREE/);
    }
    reader.close();
  });
});

describe('GET /search/players: refusals', () => {
  // Two layers refuse here. A size of 1.5 or abc already fails the integer type in the route
  // schema, so those rows expect no more than the parameter's name. The huge page turns into a
  // whole number, passes that check and is refused by the service's range, like size 51 or page
  // -1.
  it.each<[string, string, RegExp]>([
    ['no operator', 'size=20', /缺少参数 operatorId/],
    ['an empty operator', 'operatorId=', /缺少参数 operatorId/],
    ['an operator the catalog lacks', 'operatorId=nobody', /干员目录中没有这个干员：nobody/],
    ['size 0', 'operatorId=six_a&size=0', /size 须在 1 到 50 之间/],
    ['size 51', 'operatorId=six_a&size=51', /size 须在 1 到 50 之间/],
    ['a fractional size', 'operatorId=six_a&size=1.5', /size/],
    ['a size of letters', 'operatorId=six_a&size=abc', /size/],
    ['a negative page', 'operatorId=six_a&page=-1', /page 须在 0 到 1000 之间/],
    ['a huge page', 'operatorId=six_a&page=99999999999999999999', /page 须在 0 到 1000 之间/],
    ['an unknown level mode', 'operatorId=six_a&levelMode=E1', /levelMode 只能是 E2_NORMAL/],
    ['an empty level mode', 'operatorId=six_a&levelMode=', /levelMode 只能是 E2_NORMAL/],
    ['skill 4', 'operatorId=six_a&skillIndex=4', /skillIndex 只能是 1 到 3/],
    [
      'a skill the operator lacks',
      'operatorId=six_b&skillIndex=3',
      /乙六只有 2 个技能，没有技能 3/,
    ],
    [
      'a skill of an operator without skills',
      'operatorId=three_a&skillIndex=2',
      /甲三只有 1 个技能/,
    ],
    ['skill level 7', 'operatorId=six_a&skillIndex=1&minSkillLevel=7', /minSkillLevel 只能是 10/],
    [
      'a skill level without a skill',
      'operatorId=six_a&minSkillLevel=10',
      /要同时给出技能 skillIndex/,
    ],
    ['a module of another operator', 'operatorId=six_b&moduleId=six_a_m1', /乙六没有模组 six_a_m1/],
    [
      'module stage 4',
      'operatorId=six_a&moduleId=six_a_m1&minModuleStage=4',
      /minModuleStage 只能是 0 到 3/,
    ],
    [
      'a module stage without a module',
      'operatorId=six_a&minModuleStage=2',
      /要同时给出模组 moduleId/,
    ],
  ])('refuses %s with 400 40000', async (_label, query, message) => {
    // "me" has slots 2 and 3 filled, so the refusal can only come from the query and not from the
    // searcher's own support.
    const res = await search('me', query);
    expect(res.status).toBe(400);
    expect(res.code).toBe(40000);
    expect(res.message).toMatch(message);
  });

  it.each<[string, Slot[]]>([
    ['no support at all', []],
    ['slot 2 only', [slot(2, 'six_b', 2, 90, [7, 7])]],
    ['slots 1 and 3', [slot(1, 'five_a', 2, 80, [7, 7]), slot(3, 'six_b', 2, 90, [7, 7])]],
  ])('refuses a searcher with %s, saying why', async (_label, slots) => {
    // The map grows with each added user, so every row gets a name of its own, such as unready14
    // and then unready15.
    const name = `unready${ids.size}`;
    await addUser(name);
    // The first row saves nothing, so it tests a user who has never registered support. The other
    // two lack slot 3 and slot 2 in turn, which shows that both are needed.
    if (slots.length > 0) await putSupport(name, slots);
    const res = await search(name, 'operatorId=six_a');
    expect(res).toMatchObject({ status: 400, code: 40000, data: null });
    expect(res.message).toMatch(/第 2 和第 3 助战位/);
  });

  it('lets a searcher with slots 2 and 3 but no slot 1 search', async () => {
    // Guards the premise: if the fixture gained a slot 1, the search below would still pass but
    // prove nothing.
    expect(FIXTURE.extra?.slots.map((s) => s.slot)).toEqual([2, 3]);
    expect(await found('operatorId=six_a&size=50', 'extra')).toContain('twice');
  });
});

describe('GET /search/players: kept in step with the saves', () => {
  it('follows a support save at once', async () => {
    await addUser('mover');
    // At elite 1 the player matches six_a only without a level filter, so the two searches that
    // follow must disagree about them.
    await putSupport('mover', [slot(2, 'six_a', 1, 80, [7, 7]), filler]);
    expect(await found('operatorId=six_a&levelMode=E2_NORMAL&size=50')).not.toContain('mover');
    expect(await found('operatorId=six_a&size=50')).toContain('mover');

    // The same slot now passes three filters at once: level 90, module 2, and its stage 2 against
    // the minimum of 2.
    await putSupport('mover', [slot(2, 'six_a', 2, 90, [7, 7, 10], { six_a_m2: 2 }), filler]);
    expect(
      await found('operatorId=six_a&levelMode=MAX&moduleId=six_a_m2&minModuleStage=2'),
    ).toContain('mover');

    // Moved to an extra: found without a filter only, after every slot match.
    await putSupport('mover', [slot(2, 'six_c', 2, 90, [7, 7, 7]), filler], ['six_a']);
    expect(await found('operatorId=six_a&levelMode=E2_NORMAL&size=50')).not.toContain('mover');
    // Both match as extras only, so they close the list. "mover" has the higher user id and would
    // come second on a tie, so its place before "extra" comes from its later activity.
    expect((await found('operatorId=six_a&size=50')).slice(-2)).toEqual(['mover', 'extra']);

    // Without the third argument the extras are emptied. Six_a must lose the player completely,
    // while six_c, still in slot 2, keeps them.
    await putSupport('mover', [slot(2, 'six_c', 2, 90, [7, 7, 7]), filler]);
    expect(await found('operatorId=six_a&size=50')).not.toContain('mover');
    expect(await found('operatorId=six_c&size=50')).toContain('mover');
  });

  it('moves a player to the front when they are active again', async () => {
    // An earlier test set "normal" and "full" to the same old moment, behind "twice". One ordinary
    // request must bring each of them to the front, without a new support save.
    await touch('normal');
    expect((await found('operatorId=six_a&levelMode=E2_NORMAL&size=50'))[0]).toBe('normal');
    await touch('full');
    expect((await found('operatorId=six_a&levelMode=E2_NORMAL&size=50'))[0]).toBe('full');
    const row = await t.app.ctx.db
      .selectFrom('users')
      .select('last_active_at')
      .where('id', '=', ids.get('full') ?? 0)
      .executeTakeFirstOrThrow();
    const item = (await search('me', 'operatorId=six_a&levelMode=E2_NORMAL')).data?.items[0];
    // The activity shown by the search must be the very value in `users`, so the two cannot drift
    // apart when a request updates it.
    expect(item?.lastActiveAt).toBe(row.last_active_at);
  });

  it('shows a changed nickname and notification switch at once', async () => {
    const res = await t.app.inject({
      method: 'PATCH',
      url: '/api/v1/me',
      headers: bearer(tokens.get('normal') ?? ''),
      payload: { nickname: '改名了', friendRequestNotificationsEnabled: false },
    });
    expect(res.statusCode).toBe(200);
    const page = await search('me', 'operatorId=six_a&size=50');
    // Looked up by user id, as the nickname is what changes. No support save follows the PATCH, so
    // the search must pick up both fields without one.
    expect(page.data?.items.find((item) => item.userId === ids.get('normal'))).toMatchObject({
      nickname: '改名了',
      friendRequestNotificationsEnabled: false,
    });
  });

  it('follows a change of region made with the search sync in its transaction', async () => {
    const id = ids.get('elite1') ?? 0;
    // The update and the sync share one write, so no search can see the new region with the old
    // entries. The player must leave the CN_OFFICIAL results and appear in those of CN_BILI.
    await t.app.ctx.direct.write((sql) => {
      sql.run("update users set region = 'CN_BILI' where id = ?", [id]);
      syncPlayerSearch(sql, t.app.ctx.catalog, id);
    });
    expect(await found('operatorId=six_a&size=50')).not.toContain('elite1');
    expect(await found('operatorId=six_a&size=50', 'biliSearcher')).toContain('elite1');
  });
});
