/*
 * Tests a team's chat through the API: sending, paging and read marks. Before each test a new app
 * with a frozen clock gets three players in one team, and the helpers below read those shared
 * variables, so they work only once a test is running. Messages go through the send route where
 * its rules matter, and straight into the table where a test just needs many of them. Ids and
 * times are worked out from the clock, which the tests move themselves with `t.advance`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SignedUpUser } from '../../test/accounts.js';
import {
  call,
  groupChatEvents,
  listing,
  messages,
  ok,
  players,
  send,
  teamOf,
} from '../../test/teams.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import { insertMessage } from './teamMessagesRepository.js';
import type { Team, TeamMessage } from './teamsView.js';

let t: TestApp;
let owner: SignedUpUser;
let bob: SignedUpUser;
let carol: SignedUpUser;
let team: Team;
beforeEach(async () => {
  t = await createTestApp({}, { frozenClock: true });
  [owner, bob, carol] = (await players(t, 3)) as [SignedUpUser, SignedUpUser, SignedUpUser];
  team = await teamOf(t, owner, [bob, carol]);
});
afterEach(() => t.close());

const ids = (page: TeamMessage[]) => page.map((m) => m.id);
const unread = async (user: SignedUpUser) => (await listing(t, user)).current?.unreadCount;
const readThrough = (user: SignedUpUser, throughId: string) =>
  call(t, user, 'POST', `/teams/${team.id}/messages/read`, { throughId });

/** `count` messages by alternating senders, written straight into the table. */
async function fill(count: number): Promise<string[]> {
  // Ids are the clock's milliseconds times 1000, so `fill(120)` takes base to base + 119 within
  // one frozen millisecond, rising in the order written. For a present-day clock that is a
  // 16-digit number below Number.MAX_SAFE_INTEGER, so adding `i` stays exact.
  const base = t.app.ctx.now().getTime() * 1000;
  const written: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const sender = i % 2 === 0 ? bob : carol;
    const row = await insertMessage(t.app.ctx.db, {
      id: base + i,
      teamId: team.id,
      senderId: sender.user.id,
      senderNickname: sender.user.nickname,
      kind: 'TEXT',
      content: `第 ${i} 条`,
      clientMessageId: null,
      createdAt: t.app.ctx.now().toISOString(),
    });
    // The API answers ids as strings, so these are made strings too and compare directly with
    // `ids(page)`.
    written.push(String(row.id));
  }
  return written;
}

describe('sending', () => {
  it('answers the stored message as the app reads it, and tells every member', async () => {
    // Recording has to start before the send, or its events would be missed.
    const events = groupChatEvents(t, [owner, bob, carol]);
    const answer = await send(t, bob, team.id, '  今晚八点 ', 'c0ffee00c0ffee00c0ffee00c0ffee00');
    expect(answer).toMatchObject({ status: 200, code: 0 });
    expect(answer.data).toEqual({
      id: expect.stringMatching(/^[1-9]\d{15,}$/),
      senderId: bob.user.id,
      senderNickname: bob.user.nickname,
      kind: 'TEXT',
      content: '今晚八点',
      createdAt: t.app.ctx.now().toISOString(),
    });
    expect(await messages(t, carol, team.id)).toEqual([answer.data]);
    expect(events.take()).toEqual({
      [owner.user.id]: [team.id],
      [bob.user.id]: [team.id],
      [carol.user.id]: [team.id],
    });
    events.stop();
  });

  it('hands out ids that grow, within one millisecond too, and follow the clock', async () => {
    const sent: bigint[] = [];
    // The clock stands still during these five sends, so the ids can differ only in their last
    // three digits.
    for (let i = 0; i < 5; i += 1) sent.push(BigInt((await send(t, bob, team.id, `${i}`)).data.id));
    t.advance(1);
    sent.push(BigInt((await send(t, bob, team.id, 'later')).data.id));
    for (let i = 1; i < sent.length; i += 1) expect(sent[i]).toBeGreaterThan(sent[i - 1] as bigint);
    const ms = BigInt(t.app.ctx.now().getTime());
    expect(sent[5]).toBe(ms * 1000n);
    // With M as the first millisecond, the five sends got M * 1000 + 0 to M * 1000 + 4. The clock
    // now reads M + 1, so the fifth id is (ms - 1) * 1000 + 4, and the sixth starts over at ms *
    // 1000.
    expect(sent[4]).toBe((ms - 1n) * 1000n + 4n);
  });

  it('is idempotent per client message id', async () => {
    const id = 'a'.repeat(32);
    const first = await send(t, bob, team.id, '集合', id);
    // The same id again, also with other white space around the same text: the stored one.
    expect(await send(t, bob, team.id, ' 集合\u3000', id)).toEqual(first);
    // Another text under a used id is a conflict, not a retry: the stored message is neither
    // answered nor replaced.
    expect(await send(t, bob, team.id, '解散', id)).toMatchObject({ status: 409, code: 40910 });
    // The id is the sender's own: another member may use it for another message.
    expect((await send(t, carol, team.id, '解散', id)).status).toBe(200);
    // Without an id every send is a new message.
    await send(t, bob, team.id, '集合');
    // Newest first: bob's send without an id, carol's message, bob's first one. The retry and the
    // refused send left no row.
    expect((await messages(t, owner, team.id)).map((m) => m.content)).toEqual([
      '集合',
      '解散',
      '集合',
    ]);
  });

  it('works only while the team runs, but a retry still finds what was stored', async () => {
    const id = 'b'.repeat(32);
    const stored = await send(t, bob, team.id, '最后一句', id);
    await ok(t, owner, 'POST', `/teams/${team.id}/disband`);
    // The retry is answered in full after the disband, so finding the stored message has to win
    // over the check that the team still runs. An app that lost the first answer can still learn
    // that its message arrived.
    expect(await send(t, bob, team.id, '最后一句', id)).toEqual(stored);
    expect(await send(t, bob, team.id, '再说一句')).toMatchObject({ status: 404, code: 40400 });
  });

  // The texts sit just outside the rules: 201 is one above the limit, and half a surrogate pair
  // has no valid UTF-8 form. `String.prototype.trim` does not strip U+0085, so a plain trim would
  // leave one character of the first text.
  it.each([
    ['only white space', ' \u3000\u0085 '],
    ['201 characters', 'x'.repeat(201)],
    ['U+0000', 'a\u0000'],
    ['half a surrogate pair', 'a\ud83d'],
  ])('refuses %s with 40000', async (_label, content) => {
    expect(await send(t, bob, team.id, content)).toMatchObject({
      status: 400,
      code: 40000,
      message: '消息须为 1 至 200 个字符，且不包含无效字符',
    });
    expect(await messages(t, bob, team.id)).toEqual([]);
  });

  it.each([
    ['a client message id with a space', { content: 'x', clientMessageId: 'a b' }],
    ['a client message id of 65 characters', { content: 'x', clientMessageId: 'a'.repeat(65) }],
    ['content that is no text', { content: 5 }],
  ])('refuses %s with 400', async (_label, body) => {
    const answer = await call(t, bob, 'POST', `/teams/${team.id}/messages`, body);
    expect(answer).toMatchObject({ status: 400, code: 40000 });
  });

  it('keeps the nickname a message was sent under', async () => {
    await send(t, bob, team.id, '旧名字');
    await ok(t, bob, 'PATCH', '/me', { nickname: '新名字' });
    await send(t, bob, team.id, '新名字发的');
    // Pages run newest first, so the new name comes first. `bob.user` is the object from sign-up
    // and still holds the old nickname.
    expect((await messages(t, owner, team.id)).map((m) => m.senderNickname)).toEqual([
      '新名字',
      bob.user.nickname,
    ]);
  });

  it('allows 30 messages a minute per sender', async () => {
    // All 30 sends fall in one frozen instant, so none of them ages out of the minute before the
    // 31st is tried.
    for (let i = 0; i < 30; i += 1) expect((await send(t, bob, team.id, `${i}`)).status).toBe(200);
    expect(await send(t, bob, team.id, '太快了')).toMatchObject({ status: 429, code: 42900 });
    expect((await send(t, carol, team.id, '我还能发')).status).toBe(200);
    t.advance(60_000);
    expect((await send(t, bob, team.id, '又能发了')).status).toBe(200);
  });
});

describe('message pages', () => {
  it('walk the chat newest first in pages of at most 50, without gaps or repeats', async () => {
    // 120 messages make pages of 50, 50 and 20. Writing them directly also keeps clear of the
    // limit of 30 sends a minute.
    const written = await fill(120);
    const newest = [...written].reverse();
    const first = await messages(t, owner, team.id);
    expect(ids(first)).toEqual(newest.slice(0, 50));
    // `beforeId` is exclusive: `first[49]` is the oldest message of page one, and page two starts
    // with the one after it, index 50 of `newest`.
    const second = await messages(t, owner, team.id, `?beforeId=${first[49]?.id}`);
    expect(ids(second)).toEqual(newest.slice(50, 100));
    const third = await messages(t, owner, team.id, `?size=50&beforeId=${second[49]?.id}`);
    expect(ids(third)).toEqual(newest.slice(100));
    expect(ids(await messages(t, owner, team.id, '?size=7'))).toEqual(newest.slice(0, 7));
    // An id beyond 64 bits is above every message; 0 is below all of them.
    const huge = '9'.repeat(30);
    expect(ids(await messages(t, owner, team.id, `?beforeId=${huge}`))).toEqual(ids(first));
    expect(await messages(t, owner, team.id, '?beforeId=0')).toEqual([]);
  });

  it.each([
    ['size 0', '?size=0'],
    ['size 51', '?size=51'],
    ['a beforeId that is no number', '?beforeId=abc'],
    ['a negative beforeId', '?beforeId=-5'],
  ])('refuses %s with 400', async (_label, query) => {
    const answer = await call(t, owner, 'GET', `/teams/${team.id}/messages${query}`);
    expect(answer).toMatchObject({ status: 400, code: 40000 });
  });
});

describe('read marks', () => {
  it("count others' messages above the member's mark", async () => {
    const a = (await send(t, bob, team.id, '一')).data.id;
    const b = (await send(t, carol, team.id, '二')).data.id;
    await send(t, owner, team.id, '三');
    // Each member sent one of the three messages, and own messages do not count, which leaves two
    // each. Carol's two include bob's, sent before her own, so sending does not move the sender's
    // mark.
    expect([await unread(owner), await unread(bob), await unread(carol)]).toEqual([2, 2, 2]);
    expect(await readThrough(owner, a)).toMatchObject({ status: 200, data: null });
    expect(await unread(owner)).toBe(1);
    await readThrough(owner, b);
    expect(await unread(owner)).toBe(0);
    // A mark never moves back.
    await readThrough(owner, a);
    // Had the mark gone back to `a`, carol's message would be unread again and the count 1.
    expect(await unread(owner)).toBe(0);
  });

  it('never run ahead of the newest message', async () => {
    await send(t, bob, team.id, '一');
    // If this id were kept as sent, it would lie above every later message, and the second one
    // would never count as unread.
    await readThrough(owner, '9'.repeat(30));
    expect(await unread(owner)).toBe(0);
    await send(t, bob, team.id, '二');
    expect(await unread(owner)).toBe(1);
  });

  it('can be set in an ended team during its history', async () => {
    const id = (await send(t, bob, team.id, '一')).data.id;
    await ok(t, owner, 'POST', `/teams/${team.id}/disband`);
    expect((await listing(t, owner)).history[0]?.unreadCount).toBe(1);
    await readThrough(owner, id);
    expect((await listing(t, owner)).history[0]?.unreadCount).toBe(0);
  });
});
