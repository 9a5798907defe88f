/*
 * Drives the auth endpoints of a fresh app and records which revocations reach a listener on its
 * context, then checks what the expiry sweep deletes. The listener pushes each emitted id array
 * into `revoked`, so the outer length counts events and an inner length counts the sign-ins one
 * event ended. Tests move the clock with `t.advance` to cross the grace window and the expiry
 * limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postApi, signUp, ticketFor, type SignedUpUser } from '../../test/accounts.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import { sessionEvents } from './sessionEvents.js';
import { sweepExpired } from './sweep.js';

let t: TestApp;
let alice: SignedUpUser;
let revoked: number[][];
beforeEach(async () => {
  t = await createTestApp();
  alice = await signUp(t);
  revoked = [];
  // Registered after the sign-up, so `revoked` starts empty and holds just what the test itself
  // causes.
  sessionEvents(t.app.ctx).onRevoked((ids) => revoked.push(ids));
});
afterEach(() => t.close());

const rotate = async (refreshToken: string) =>
  (await postApi(t, '/auth/refresh', { refreshToken })).data as { refreshToken: string };

describe('revocation events', () => {
  it('tells about a logout once, after it happened', async () => {
    await postApi(t, '/auth/logout', { refreshToken: alice.refreshToken });
    await postApi(t, '/auth/logout', { refreshToken: alice.refreshToken });
    // The second logout finds the family already revoked, so its id list is empty and
    // `emitRevoked` drops it.
    expect(revoked).toEqual([[expect.any(Number)]]);
  });

  it('tells about a family ended by reuse', async () => {
    await rotate(alice.refreshToken);
    // One second past the 30-second grace window, which turns the next use of the rotated token
    // into reuse.
    t.advance(31_000);
    await postApi(t, '/auth/refresh', { refreshToken: alice.refreshToken });
    expect(revoked).toHaveLength(1);
  });

  it('tells about every sign-in a password reset ended', async () => {
    await postApi(t, '/auth/login', { email: alice.user.email, password: 'correct horse battery' });
    t.advance(60_000);
    const ticket = await ticketFor(t, alice.user.email);
    await postApi(t, '/auth/password/reset', { ticket, newPassword: 'another secret' });
    // Sign-up and login started two families; the reset reports both ids in one event, not in two.
    expect(revoked.map((ids) => ids.length)).toEqual([2]);
  }, 15_000);

  it('stops telling a listener that unsubscribed', async () => {
    const seen: number[][] = [];
    const stop = sessionEvents(t.app.ctx).onRevoked((ids) => seen.push(ids));
    stop();
    await postApi(t, '/auth/logout', { refreshToken: alice.refreshToken });
    expect(seen).toEqual([]);
    // The first listener still hears the logout, which proves an event was sent and that `stop`
    // removed one listener only.
    expect(revoked).toHaveLength(1);
  });
});

describe('sweepExpired', () => {
  const count = async (table: 'access_tokens' | 'refresh_families' | 'email_codes') =>
    (await t.app.ctx.db.selectFrom(table).select('id').execute()).length;

  it('removes what expired and keeps what still works', async () => {
    const bob = await signUp(t);
    await postApi(t, '/auth/logout', { refreshToken: bob.refreshToken });
    t.advance(2 * 24 * 3600 * 1000);
    const kept = await rotate(alice.refreshToken);
    await sweepExpired(t.app.ctx.db, t.app.ctx.now());
    // Alice's refreshed sign-in stays; Bob's revoked one and both first access tokens go.
    expect(await count('refresh_families')).toBe(1);
    expect(await count('access_tokens')).toBe(1);
    expect(await count('email_codes')).toBe(0);
    expect((await postApi(t, '/auth/refresh', { refreshToken: kept.refreshToken })).status).toBe(
      200,
    );
  });
});
