/*
 * Drives POST /auth/register through two test apps, one with open registration and one that
 * demands an invite code. The usual path is to get a ticket for an address, send a registration
 * with a field or two changed, and check the code that comes back. Tests in a group share one app,
 * its database and its clock, so new addresses and game ids come from a counter, while accounts
 * and invites made beforehand supply the conflicts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, postApi, signUp, ticketFor } from '../../test/accounts.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import { createInvite } from './inviteRepository.js';

const MINUTE = 60_000;
/**
 * Shared by both groups and never reset, so no generated address repeats within this file.
 */
let emails = 0;
const freshEmail = () => `new${(emails += 1)}@example.com`;

/**
 * Builds a valid body; overrides come last and win. The game id follows the counter: after the
 * third `freshEmail()` it is '90000003'. Calls without a new address in between therefore repeat
 * the same id, which matters when two bodies must not collide.
 */
function registration(ticket: string, overrides: Record<string, unknown> = {}) {
  return {
    ticket,
    password: 'long enough',
    nickname: '新玩家',
    region: 'CN_OFFICIAL',
    gameUid: `9${String(emails).padStart(7, '0')}`,
    ...overrides,
  };
}

describe('POST /auth/register', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
    // Holds game id 55554444 in CN_BILI for the conflict tests below.
    await signUp(t, { email: 'taken@example.com', region: 'CN_BILI', gameUid: '55554444' });
    await createInvite(t.app.ctx.db, { maxUses: 1, code: 'ONCE-ONLY' });
    // A limit of 0 makes the code exhausted from the start, without a registration to spend it.
    await createInvite(t.app.ctx.db, { maxUses: 0, code: 'USED-UP' });
  });
  afterAll(() => t.close());

  it('creates the account, signs it in and keeps what was typed', async () => {
    const ticket = await ticketFor(t, 'Fresh@Example.com');
    const answer = await postApi(
      t,
      '/auth/register',
      registration(ticket, { nickname: ' 阿米娅 ', gameUid: '12345678', region: 'CN_BILI' }),
    );
    expect(answer.status).toBe(200);
    const data = answer.data as { accessToken: string; refreshToken: string; user: object };
    // The address comes back in lower case and the nickname without its outer spaces.
    expect(data.user).toEqual({
      id: expect.any(Number),
      email: 'fresh@example.com',
      nickname: '阿米娅',
      region: 'CN_BILI',
      gameUid: '12345678',
      friendRequestNotificationsEnabled: true,
      emailNotificationsEnabled: false,
    });
    expect(data.accessToken).not.toBe(data.refreshToken);
    const me = await t.app.inject({
      method: 'GET',
      url: '/api/v1/me',
      headers: bearer(data.accessToken),
    });
    // Shows that the new access token works at once and that both routes describe the player
    // alike.
    expect(me.json().data).toEqual(data.user);
  });

  // Each row gives the changed fields, the HTTP status and the code in the body. A field set to
  // undefined is left out of the JSON, so that row really sends no ticket.
  it.each([
    ['an unknown ticket', { ticket: 'no-such-ticket' }, 400, 40104],
    ['a password of 7 characters', { password: '1234567' }, 400, 40003],
    ['a password of 129 characters', { password: 'x'.repeat(129) }, 400, 40003],
    ['an unknown invite code', { inviteCode: 'NOPE' }, 400, 40004],
    ['a used-up invite code', { inviteCode: 'USED-UP' }, 400, 40005],
    ['an empty nickname', { nickname: '   ' }, 400, 40010],
    ['a nickname of 17 characters', { nickname: '一二三四五六七八九十一二三四五六七' }, 400, 40010],
    ['a game id of 3 digits', { gameUid: '123' }, 400, 40011],
    ['a game id with letters', { gameUid: '1234a' }, 400, 40011],
    ['a region not offered', { region: 'GLOBAL_JP' }, 400, 40012],
    ['a game id taken in that region', { region: 'CN_BILI', gameUid: '55554444' }, 409, 40911],
    ['a body without a ticket', { ticket: undefined }, 400, 40000],
    ['a password that is not text', { password: 12345678 }, 400, 40000],
  ])('refuses %s', async (_label, overrides, status, code) => {
    const ticket = await ticketFor(t, freshEmail());
    const answer = await postApi(t, '/auth/register', registration(ticket, overrides));
    expect(answer).toMatchObject({ status, code, data: null });
    // At least one Chinese character is required, so a validator's English default text would fail
    // here, even for the malformed bodies.
    expect(answer.message).toMatch(/\p{Script=Han}/u);
  });

  it('refuses an address that already has an account with 40901', async () => {
    // The address already had a code at its sign-up in `beforeAll`; another is given only a minute
    // later.
    t.advance(MINUTE);
    const ticket = await ticketFor(t, 'TAKEN@example.com');
    const answer = await postApi(t, '/auth/register', registration(ticket));
    expect(answer).toMatchObject({ status: 409, code: 40901 });
  });

  // The default region is CN_OFFICIAL, while the id is taken in CN_BILI: uniqueness covers the
  // pair, not the id alone.
  it('accepts the same game id in the other region', async () => {
    const ticket = await ticketFor(t, freshEmail());
    const answer = await postApi(
      t,
      '/auth/register',
      registration(ticket, { gameUid: '55554444' }),
    );
    expect(answer.status).toBe(200);
  });

  it('keeps the ticket when a problem of the form is refused', async () => {
    const ticket = await ticketFor(t, freshEmail());
    expect((await postApi(t, '/auth/register', registration(ticket, { gameUid: '1' }))).code).toBe(
      40011,
    );
    expect((await postApi(t, '/auth/register', registration(ticket))).status).toBe(200);
    // This body also repeats the address and game id just registered, yet the spent ticket decides
    // the answer.
    expect((await postApi(t, '/auth/register', registration(ticket))).code).toBe(40104);
  });

  it('ends a ticket after five refused registrations', async () => {
    const ticket = await ticketFor(t, freshEmail());
    const taken = registration(ticket, { region: 'CN_BILI', gameUid: '55554444' });
    for (let i = 0; i < 5; i += 1) {
      expect((await postApi(t, '/auth/register', taken)).code).toBe(40911);
    }
    // The body is valid now, so only the ticket's used-up attempts can explain the refusal.
    expect((await postApi(t, '/auth/register', registration(ticket))).code).toBe(40104);
  });

  it('counts registrations as they start, so parallel probes get five answers', async () => {
    const ticket = await ticketFor(t, freshEmail());
    // If attempts were counted only after a refusal, parallel requests could all pass the check
    // first and each learn whether the game id is taken. Of the 30, 5 get that answer and 25 are
    // told the ticket is invalid.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        postApi(
          t,
          '/auth/register',
          registration(ticket, { region: 'CN_BILI', gameUid: '55554444' }),
        ),
      ),
    );
    const codes = answers.map((a) => a.code);
    expect(codes.filter((code) => code === 40911)).toHaveLength(5);
    expect(codes.filter((code) => code === 40104)).toHaveLength(25);
  });

  it('refuses a ticket after thirty minutes', async () => {
    const ticket = await ticketFor(t, freshEmail());
    // Exactly thirty minutes is already too late. The app's clock is moved, so nothing really
    // waits.
    t.advance(30 * MINUTE);
    expect((await postApi(t, '/auth/register', registration(ticket))).code).toBe(40104);
  });

  it('uses a ticket once: of two racing registrations exactly one wins', async () => {
    const ticket = await ticketFor(t, freshEmail());
    // The game ids differ, so the loser can fail only on the shared ticket. Either request may
    // win, hence the sorted codes.
    const answers = await Promise.all([
      postApi(t, '/auth/register', registration(ticket, { gameUid: '70000001' })),
      postApi(t, '/auth/register', registration(ticket, { gameUid: '70000002' })),
    ]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 40104]);
  }, 15_000);

  it('uses up an invite code at its limit', async () => {
    const first = await ticketFor(t, freshEmail());
    const second = await ticketFor(t, freshEmail());
    // The spaces around the code are ignored, and this registration takes its single use.
    expect(
      (await postApi(t, '/auth/register', registration(first, { inviteCode: ' ONCE-ONLY ' })))
        .status,
    ).toBe(200);
    expect(
      (await postApi(t, '/auth/register', registration(second, { inviteCode: 'ONCE-ONLY' }))).code,
    ).toBe(40005);
  });
});

describe('POST /auth/register with INVITE_REQUIRED', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ INVITE_REQUIRED: 'true' });
    await createInvite(t.app.ctx.db, { maxUses: 2, code: 'TEAM-2' });
  });
  afterAll(() => t.close());

  // 'team-2' is refused although 'TEAM-2' exists, so case counts in invite codes, and a code of
  // spaces is treated as none.
  it.each([
    ['without an invite code', {}, 40004],
    ['with an empty invite code', { inviteCode: '  ' }, 40004],
    ['with an unknown invite code', { inviteCode: 'team-2' }, 40004],
    ['with a known invite code', { inviteCode: 'TEAM-2' }, 0],
  ])('registers %s: %s', async (_label, overrides, code) => {
    const ticket = await ticketFor(t, freshEmail());
    expect((await postApi(t, '/auth/register', registration(ticket, overrides))).code).toBe(code);
  });
});
