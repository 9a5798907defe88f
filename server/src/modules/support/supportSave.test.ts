import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRng } from '../../demo/demoRandom.js';
import { createDemoWorld } from '../../demo/demoWorld.js';
import { bearer, signUp, type SignedUpUser } from '../../test/accounts.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import type { CheckedSlot, CheckedSupport, SlotModule } from './supportRules.js';

/**
 * A save writes only what changed; what it leaves must always be what writing everything
 * afresh leaves, in the support tables and in the search's rows. The service compares a save
 * with the support it remembers as of the tables' revision; with two services on one database
 * taking turns, each save finds the tables changed by the other and compares with them.
 */
describe.each([
  ['one service', 1],
  ['two services taking turns', 2],
])('PUT /me/support over an earlier save, %s', (_label, services) => {
  let t: TestApp;
  let other: TestApp;
  let player: SignedUpUser;
  let bystander: SignedUpUser;
  let turns = 0;
  let lastService: TestApp;
  beforeAll(async () => {
    // The clock moves only when told, and never far enough to mark anyone active again.
    t = await createTestApp({}, { frozenClock: true });
    other = await createTestApp({ DATA_DIR: t.config.dataDir }, { frozenClock: true });
    player = await signUp(t);
    bystander = await signUp(t);
  });
  afterAll(async () => {
    await other.close();
    await t.close();
  });

  const put = async (who: SignedUpUser, support: CheckedSupport) => {
    turns += 1;
    const service = services === 2 && turns % 2 === 0 ? other : t;
    lastService = service;
    const res = await service.app.inject({
      method: 'PUT',
      url: '/api/v1/me/support',
      headers: bearer(who.accessToken),
      payload: support,
    });
    expect(res.statusCode, res.body).toBe(200);
  };

  /** Every row of the user in the support and search tables, in a fixed order. */
  const rowsOf = (userId: number) => {
    const all = (text: string) => t.app.ctx.sqlite.prepare(text).all(userId);
    return {
      slots: all('select * from support_slots where user_id = ? order by slot'),
      skills: all('select * from support_slot_skills where user_id = ? order by slot, skill_index'),
      modules: all('select * from support_slot_modules where user_id = ? order by slot, module_id'),
      extras: all('select * from support_extras where user_id = ? order by position'),
      entries: all('select * from search_entries where user_id = ? order by list_id'),
      cards: all('select * from search_cards where user_id = ?'),
    };
  };

  /** The rows of the support tables that hold `support`. */
  const supportRows = (userId: number, support: CheckedSupport, at: string) => ({
    slots: support.slots.map((s) => ({
      user_id: userId,
      slot: s.slot,
      operator_id: s.operatorId,
      elite: s.elite,
      level: s.level,
      potential: s.potential,
      module_id: s.moduleId,
      module_stage: s.moduleStage,
      updated_at: at,
    })),
    skills: support.slots.flatMap((s) =>
      s.skills.map((k) => ({
        user_id: userId,
        slot: s.slot,
        skill_index: k.index,
        level: k.level,
      })),
    ),
    modules: support.slots
      .flatMap((s) =>
        s.modules.map((m, position) => ({
          user_id: userId,
          slot: s.slot,
          module_id: m.moduleId,
          stage: m.stage,
          position,
        })),
      )
      .sort((a, b) => a.slot - b.slot || a.module_id.localeCompare(b.module_id)),
    extras: support.extraSupport.map((operatorId, position) => ({
      user_id: userId,
      position,
      operator_id: operatorId,
    })),
  });

  /** The search rows the same save leaves over nothing at all. */
  const searchAfresh = async (support: CheckedSupport) => {
    await put(player, { slots: [], extraSupport: [] });
    await put(player, support);
    const { entries, cards } = rowsOf(player.user.id);
    return { entries, cards };
  };

  it('leaves what a save over nothing leaves, through a run of varied saves', async () => {
    const world = createDemoWorld(t.app.ctx.catalog, createRng(41));
    // Three slots, several extras, and a slot with two modules and skills to change.
    let first = world.inventSupport();
    while (
      first.slots.length < 3 ||
      first.extraSupport.length < 3 ||
      !first.slots.some((s) => s.modules.length >= 2 && s.skills.length >= 2)
    ) {
      first = world.inventSupport();
    }
    const [one, two, three] = first.slots as [CheckedSlot, CheckedSlot, CheckedSlot];
    const trained = first.slots.find((s) => s.modules.length >= 2) as CheckedSlot;
    const withSlots = (...slots: CheckedSlot[]): CheckedSupport => ({ ...first, slots });
    const changed = (slot: Partial<CheckedSlot>): CheckedSupport =>
      withSlots(...first.slots.map((s) => (s === trained ? { ...s, ...slot } : s)));
    const [firstModule, secondModule] = trained.modules as [SlotModule, SlotModule];
    const restaged = { ...secondModule, stage: secondModule.stage === 1 ? 2 : 1 };
    const saves: [string, CheckedSupport][] = [
      ['a first save', first],
      ['the same again', first],
      [
        'a skill at another level',
        changed({ skills: trained.skills.map((k, i) => (i === 0 ? { ...k, level: 10 } : k)) }),
      ],
      ['one skill fewer', changed({ skills: trained.skills.slice(1) })],
      [
        'a module at another stage',
        changed({
          modules: [firstModule, restaged],
        }),
      ],
      [
        'the first module off, the second moving up to its place',
        changed({ modules: [restaged], moduleId: restaged.moduleId, moduleStage: restaged.stage }),
      ],
      [
        'one module fewer',
        changed({
          modules: [firstModule],
          moduleId: firstModule.moduleId,
          moduleStage: firstModule.stage,
        }),
      ],
      [
        'one slot at another potential',
        withSlots(one, { ...two, potential: 7 - two.potential }, three),
      ],
      [
        'the extras in another order',
        { ...first, extraSupport: [...first.extraSupport].reverse() },
      ],
      ['slot 1 left empty', withSlots(two, three)],
      ['slot 1 back', first],
      ["slot 3 holding slot 2's operator", withSlots(one, two, { ...two, slot: 3 })],
      ['no extras', { ...first, extraSupport: [] }],
      ['nothing at all', { slots: [], extraSupport: [] }],
      ...Array.from({ length: 12 }, (_, i): [string, CheckedSupport] => [
        `invented support ${i + 1}`,
        world.inventSupport(),
      ]),
    ];
    await put(bystander, createDemoWorld(t.app.ctx.catalog, createRng(7)).inventSupport());
    const others = rowsOf(bystander.user.id);
    expect(others.entries.length).toBeGreaterThan(0);
    for (const [label, support] of saves) {
      t.advance(1000);
      other.advance(1000);
      await put(player, support);
      const { entries, cards, ...stored } = rowsOf(player.user.id);
      // Every slot carries the time of the latest save, changed or not.
      const at = lastService.app.ctx.now().toISOString();
      expect(stored, label).toEqual(supportRows(player.user.id, support, at));
      expect({ entries, cards }, label).toEqual(await searchAfresh(support));
    }
    expect(rowsOf(bystander.user.id)).toEqual(others);
  });
});
