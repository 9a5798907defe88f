/*
 * Tests the token cache on its own, with hand-picked times and revocation counts, and then through
 * a whole test app. In the app tests a token is first used until it is remembered, its sign-in is
 * then ended, and the same token must be refused with 401. The last two cases control the timing:
 * one holds a revocation open inside its transaction, the other writes it straight to the database
 * and announces it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, postApi, signUp, ticketFor, type SignedUpUser } from '../test/accounts.js';
import { findAccessGrant, revokeFamily } from '../modules/auth/sessionRepository.js';
import { createTestApp, type TestApp } from '../test/testApp.js';
import { AccessGrantCache, type RememberedGrant } from './accessGrantCache.js';

/**
 * By default the token ends at 10,000 ms and was confirmed at revocation count 5, so a lookup with
 * count 5 succeeds at any time below 10,000. A test overrides only the field it is about.
 */
const grant = (overrides: Partial<RememberedGrant> = {}): RememberedGrant => ({
  userId: 1,
  familyId: 2,
  expiresAtMs: 10_000,
  activeAtMs: 0,
  generation: 5,
  ...overrides,
});

describe('AccessGrantCache', () => {
  it('answers a remembered token until the moment it expires', () => {
    const cache = new AccessGrantCache();
    cache.remember('t', grant());
    expect(cache.get('t', 9_999, 5)).toMatchObject({ userId: 1, familyId: 2 });
    // The end itself is excluded: 10,000 >= 10,000 holds, so this lookup deletes the entry as well
    // as answering null.
    expect(cache.get('t', 10_000, 5)).toBeNull();
    // Gone for good, not only refused.
    expect(cache.size).toBe(0);
    expect(cache.get('unknown', 0, 5)).toBeNull();
  });

  it('forgets every token confirmed before a revocation', () => {
    const cache = new AccessGrantCache();
    cache.remember('before', grant({ generation: 5 }));
    cache.remember('after', grant({ generation: 6 }));
    // Counts are compared for equality: 5 is not 6, so the entry is stale although its token is
    // far from expiring.
    expect(cache.get('before', 0, 6)).toBeNull();
    expect(cache.get('after', 0, 6)).not.toBeNull();
  });

  it('keeps at most its size, dropping the longest remembered first', () => {
    const cache = new AccessGrantCache(2);
    // The third token takes the map to 3 entries with room for 2, and the first key in insertion
    // order, 'a', is dropped.
    for (const token of ['a', 'b', 'c']) cache.remember(token, grant());
    expect(cache.size).toBe(2);
    expect(['a', 'b', 'c'].map((token) => cache.get(token, 0, 5) !== null)).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe('a token the check already knows', () => {
  const PASSWORD = 'correct horse battery';
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp();
  });
  afterEach(() => t.close());

  const meStatus = async (token: string) =>
    (await t.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(token) })).statusCode;

  // Each way a sign-in ends, done by the player who is signed in twice.
  const endings: [string, (player: SignedUpUser) => Promise<void>][] = [
    [
      'a logout',
      async (player) => {
        await postApi(t, '/auth/logout', { refreshToken: player.refreshToken });
      },
    ],
    [
      'a password change',
      async (player) => {
        const res = await postApi(
          t,
          '/me/password',
          { currentPassword: PASSWORD, newPassword: 'a brand new password' },
          { headers: bearer(player.accessToken) },
        );
        // Without this check a change that was turned down would only show later, as a token that
        // unexpectedly still works.
        expect(res.code).toBe(0);
      },
    ],
    [
      'a password reset',
      async (player) => {
        // A new code for the address only a minute after the sign-up's.
        t.advance(60_000);
        const ticket = await ticketFor(t, player.user.email);
        const res = await postApi(t, '/auth/password/reset', { ticket, newPassword: 'new one!!' });
        expect(res.code).toBe(0);
      },
    ],
    [
      'a reused refresh token',
      async (player) => {
        await postApi(t, '/auth/refresh', { refreshToken: player.refreshToken });
        t.advance(31_000);
        const reuse = await postApi(t, '/auth/refresh', { refreshToken: player.refreshToken });
        expect(reuse.code).toBe(40102);
      },
    ],
    [
      'the account deletion',
      async (player) => {
        const res = await t.app.inject({
          method: 'DELETE',
          url: '/api/v1/me',
          headers: bearer(player.accessToken),
          payload: { password: PASSWORD },
        });
        expect(res.statusCode).toBe(200);
      },
    ],
  ];

  it.each(endings)('is refused at once after %s', async (_label, end) => {
    const player = await signUp(t, { password: PASSWORD });
    const bystander = await signUp(t);
    // Used first, so the check has it in mind when the sign-in ends.
    for (const token of [player.accessToken, bystander.accessToken]) {
      // The first call has the database confirm the token; the second can be answered from the
      // remembered entry.
      expect(await meStatus(token)).toBe(200);
      expect(await meStatus(token)).toBe(200);
    }
    await end(player);
    const refused = await t.app.inject({
      method: 'GET',
      url: '/api/v1/me/support',
      headers: bearer(player.accessToken),
    });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toMatchObject({ code: 40101 });
    // The revocation count is shared by all users, so the bystander's entry goes stale too; the
    // database confirms the token again and the request still passes.
    expect(await meStatus(bystander.accessToken)).toBe(200);
  });

  it('waits for a revoking transaction under way instead of answering from memory', async () => {
    const player = await signUp(t, { password: PASSWORD });
    expect(await meStatus(player.accessToken)).toBe(200);
    const { ctx } = t.app;
    const grant = await ctx.direct.read((sql) =>
      findAccessGrant(sql, player.accessToken, ctx.now()),
    );
    // Two promises fix the order: `begun` resolves once the revocation has run inside the
    // transaction, and `held` keeps that transaction open until `commit` is called.
    let commit = () => {};
    const held = new Promise<void>((resolve) => (commit = resolve));
    let revoking = () => {};
    const begun = new Promise<void>((resolve) => (revoking = resolve));
    // A logout's transaction that has revoked the sign-in but not committed yet.
    const logout = ctx.db.transaction().execute(async (trx) => {
      await revokeFamily(trx, grant?.familyId ?? 0, ctx.now());
      revoking();
      await held;
    });
    await begun;
    let answered: number | null = null;
    // Not awaited here, since the answer can only come after `commit`, and waiting for it now
    // would hang the test.
    const during = meStatus(player.accessToken).then((status) => (answered = status));
    // Leaves time for a wrong answer from memory to show up before the check that nothing has been
    // answered.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBeNull();
    commit();
    await logout;
    await during;
    expect(answered).toBe(401);
  });

  it('is refused once the hub announces a revocation made by another service process', async () => {
    const player = await signUp(t, { password: PASSWORD });
    expect(await meStatus(player.accessToken)).toBe(200);
    const { ctx } = t.app;
    const grant = await ctx.direct.read((sql) =>
      findAccessGrant(sql, player.accessToken, ctx.now()),
    );
    const familyId = grant?.familyId ?? 0;
    // Another process revokes the sign-in in the shared database; this one has not heard yet.
    t.app.ctx.sqlite
      .prepare('update refresh_families set revoked_at = ? where id = ?')
      .run(ctx.now().toISOString(), familyId);
    t.app.ctx.sqlite.prepare('delete from access_tokens where family_id = ?').run(familyId);
    // Plain SQL does not raise this process's revocation count, so the remembered entry still
    // matches and the token passes although its row is gone.
    expect(await meStatus(player.accessToken)).toBe(200);
    // The shared bus hands the announcement to this process's hub.
    ctx.events.announceRevoked([familyId]);
    // The announcement runs the `onRevoked` listener synchronously, which empties the cache; this
    // request has to ask the database and finds no live token.
    expect(await meStatus(player.accessToken)).toBe(401);
  });
});
