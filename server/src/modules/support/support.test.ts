/*
 * Runs the support routes end to end against a test app with its own small catalog file. Two
 * accounts are signed up once and shared by the tests, so their order matters: the empty answer is
 * checked before Alice's first save, and later tests start from what earlier ones left. Requests
 * go in through Fastify's inject, so authentication, body checks, rules, storage and the answer's
 * shape are exercised together.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp } from '../../test/accounts.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';

const dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-support-'));
const catalogFile = path.join(dir, 'operators.json');
// Written while the module loads, since the app is created later with this path in OPERATORS_FILE.
// The set has six-stars, one five-star that slot 1 accepts, and one operator with two modules
// whose branch codes differ.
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
    { id: 'six_b', name: '乙六', profession: '术师', rarity: 6, skills: 3 },
    { id: 'six_c', name: '丙六', profession: '医疗', rarity: 6, skills: 2 },
    { id: 'six_d', name: '丁六', profession: '辅助', rarity: 6, skills: 3 },
    { id: 'five_a', name: '甲五', profession: '先锋', rarity: 5, skills: 2 },
  ]),
);

const ORIGIN = 'https://bk.example.com';

/**
 * moduleId and moduleStage repeat the second entry of modules, six_a_m2 at stage 3; the answer
 * adds its branch QG2 from the catalog.
 */
const slotTwo = {
  slot: 2,
  operatorId: 'six_a',
  elite: 2,
  level: 90,
  potential: 6,
  skills: [
    { index: 1, level: 7 },
    { index: 2, level: 10 },
    { index: 3, level: 6 },
  ],
  moduleId: 'six_a_m2',
  moduleStage: 3,
  modules: [
    { moduleId: 'six_a_m1', stage: 1 },
    { moduleId: 'six_a_m2', stage: 3 },
  ],
  // Keys the app may carry from a read; the service takes its own facts from the catalog.
  operatorName: '别名',
  rarity: 1,
};
/**
 * Level 80 is the top of the range for elite 1 here, so the refusal below needs only level 81.
 * Listing two of the operator's three skills is accepted, and the null module comes back as null
 * with stage 0.
 */
const slotThree = {
  slot: 3,
  operatorId: 'six_b',
  elite: 1,
  level: 80,
  potential: 1,
  skills: [
    { index: 1, level: 7 },
    { index: 2, level: 7 },
  ],
  moduleId: null,
  moduleStage: 0,
  modules: [],
};

describe('/me/support', () => {
  let t: TestApp;
  let alice: string;
  let bob: string;
  beforeAll(async () => {
    t = await createTestApp({ OPERATORS_FILE: catalogFile, PUBLIC_ORIGIN: ORIGIN });
    alice = (await signUp(t)).accessToken;
    bob = (await signUp(t)).accessToken;
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (token: string) =>
    t.app.inject({ method: 'GET', url: '/api/v1/me/support', headers: bearer(token) });
  const put = (token: string, payload: object) =>
    t.app.inject({ method: 'PUT', url: '/api/v1/me/support', headers: bearer(token), payload });

  // The PUT body is a valid one, so the 401 can't be owed to its content. The GET row has no
  // payload, and the spread leaves the key out altogether.
  it.each([
    ['GET', undefined],
    ['PUT', { slots: [], extraSupport: [] }],
  ] as const)('answers %s without a token with 401 40101', async (method, payload) => {
    const res = await t.app.inject({
      method,
      url: '/api/v1/me/support',
      ...(payload ? { payload } : {}),
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 40101 });
  });

  it('answers three empty slots and no extras before the first save', async () => {
    const res = await get(alice);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      code: 0,
      message: 'ok',
      data: { slots: [null, null, null], extraSupport: [] },
    });
  });

  it('saves slots and extras and answers what GET then reads', async () => {
    const saved = await put(alice, {
      slots: [slotTwo, slotThree],
      extraSupport: ['six_d', 'six_c'],
    });
    expect(saved.statusCode, saved.body).toBe(200);
    // Slot 1 was not sent, so it answers null in its place. toEqual also rejects surplus keys, and
    // the name 甲六 and rarity 6 show that the 别名 and 1 sent in the body were dropped.
    const expected = {
      slots: [
        null,
        {
          slot: 2,
          operatorId: 'six_a',
          operatorName: '甲六',
          profession: '近卫',
          rarity: 6,
          elite: 2,
          level: 90,
          potential: 6,
          skills: slotTwo.skills,
          moduleId: 'six_a_m2',
          moduleBranch: 'QG2',
          moduleStage: 3,
          modules: slotTwo.modules,
          avatarUrl: `${ORIGIN}/avatars/six_a.webp`,
        },
        {
          slot: 3,
          operatorId: 'six_b',
          operatorName: '乙六',
          profession: '术师',
          rarity: 6,
          elite: 1,
          level: 80,
          potential: 1,
          skills: slotThree.skills,
          moduleId: null,
          moduleBranch: null,
          moduleStage: 0,
          modules: [],
          avatarUrl: `${ORIGIN}/avatars/six_b.webp`,
        },
      ],
      extraSupport: [
        {
          operatorId: 'six_d',
          operatorName: '丁六',
          profession: '辅助',
          rarity: 6,
          avatarUrl: `${ORIGIN}/avatars/six_d.webp`,
        },
        {
          operatorId: 'six_c',
          operatorName: '丙六',
          profession: '医疗',
          rarity: 6,
          avatarUrl: `${ORIGIN}/avatars/six_c.webp`,
        },
      ],
    };
    expect(saved.json()).toEqual({ code: 0, message: 'ok', data: expected });
    expect((await get(alice)).json()).toEqual({ code: 0, message: 'ok', data: expected });
  });

  it('replaces everything on the next save, slot 1 included', async () => {
    const slotOne = {
      slot: 1,
      operatorId: 'five_a',
      elite: 0,
      level: 50,
      potential: 3,
      skills: [{ index: 1, level: 6 }],
      moduleId: null,
      moduleStage: 0,
      modules: [],
    };
    // Sent as slot 3, then slot 1: the answer goes by slot number, so it reads five_a, null,
    // six_b, and the null shows that slot 2 of the earlier save is gone.
    const res = await put(alice, { slots: [slotThree, slotOne], extraSupport: [] });
    expect(res.statusCode, res.body).toBe(200);
    const data = (
      res.json() as { data: { slots: ({ operatorId: string } | null)[]; extraSupport: [] } }
    ).data;
    expect(data.slots.map((s) => s?.operatorId ?? null)).toEqual(['five_a', null, 'six_b']);
    expect(data.extraSupport).toEqual([]);
  });

  it("never touches another user's support", async () => {
    // Bob puts six_b in slot 2 while Alice has it in slot 3, and both accounts use the same
    // tables, so a write that missed the user id would show in her answer.
    const bobs = { slots: [{ ...slotThree, slot: 2 }], extraSupport: ['six_a'] };
    expect((await put(bob, bobs)).statusCode).toBe(200);
    const before = (await get(alice)).json();
    // Bob saves again, then clears everything: Alice's support stays as it was.
    expect((await put(bob, { slots: [], extraSupport: [] })).statusCode).toBe(200);
    expect((await get(alice)).json()).toEqual(before);
    expect((await get(bob)).json()).toMatchObject({
      data: { slots: [null, null, null], extraSupport: [] },
    });
  });

  // Each row is a label, a body and the exact message. The first three have the right types and
  // are refused by the support rules; the last three fail the body schema, whose message names the
  // path, such as slots.0.elite. The text '2' is refused there, not converted to a number.
  it.each<[string, object, string]>([
    [
      'a six-star in slot 1',
      { slots: [{ ...slotTwo, slot: 1 }], extraSupport: [] },
      '第 1 助战位只能选择五星及以下干员',
    ],
    [
      'an extra that is also in a slot',
      { slots: [slotTwo], extraSupport: ['six_a'] },
      '甲六已在助战位中，不能再登记为补充助战',
    ],
    [
      'a level above the cap',
      { slots: [{ ...slotThree, level: 81 }], extraSupport: [] },
      '第 3 助战位：乙六精英化 1 的等级须在 1 到 80 之间',
    ],
    ['a missing extraSupport', { slots: [] }, '缺少参数 extraSupport'],
    [
      'a text where a number belongs',
      { slots: [{ ...slotThree, elite: '2' }], extraSupport: [] },
      '参数 slots.0.elite 的类型不正确',
    ],
    [
      'extras written as objects',
      { slots: [], extraSupport: [{ operatorId: 'six_c' }] },
      '参数 extraSupport.0 的类型不正确',
    ],
  ])('refuses %s with 400 40000 and keeps what was saved', async (_label, payload, message) => {
    // Read here and not written out, since what Alice has saved depends on the tests before this
    // one.
    const before = (await get(alice)).json();
    const res = await put(alice, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 40000, message, data: null });
    expect((await get(alice)).json()).toEqual(before);
  });
});
