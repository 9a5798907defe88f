/*
 * Runs the `sweep-expired` job by name on a fresh app and checks both the rows left behind and how
 * the endpoints behave afterwards. The rotation tests follow one path: rotate a token, let its
 * grace window pass, sweep so that its full row becomes a compact one, then use the old token
 * again. What matters is that this pruning changes storage but not the outcome of reuse or logout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postApi, signUp, ticketFor, type SignedUpUser } from '../../test/accounts.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';

const MINUTE = 60_000;
const DAY = 24 * 3600 * 1000;

let t: TestApp;
let alice: SignedUpUser;
beforeEach(async () => {
  t = await createTestApp();
  alice = await signUp(t);
});
afterEach(() => t.close());

type Table =
  | 'access_tokens'
  | 'refresh_families'
  | 'refresh_tokens'
  | 'email_codes'
  | 'email_tickets'
  | 'rate_events';
/**
 * Loads the ids and counts them, so it suits tables with an `id` column; `rotated_refresh_tokens`
 * is read with `selectAll` instead.
 */
const count = async (table: Table) =>
  (await t.app.ctx.db.selectFrom(table).select('id').execute()).length;

describe('the sweep-expired job', () => {
  it('removes what expired and keeps what still works', async () => {
    const bob = await signUp(t);
    await postApi(t, '/auth/logout', { refreshToken: bob.refreshToken });
    t.advance(2 * DAY);
    const kept = (await postApi(t, '/auth/refresh', { refreshToken: alice.refreshToken })).data as {
      refreshToken: string;
    };
    // A code and a ticket of today, with the rate-limit events their request recorded.
    await ticketFor(t, 'carol@example.com');
    await t.app.jobs.run('sweep-expired');
    // Alice's refreshed sign-in stays; Bob's revoked one and both first access tokens go.
    expect(await count('refresh_families')).toBe(1);
    expect(await count('access_tokens')).toBe(1);
    // The sign-ups' codes, tickets and events of two days ago go; today's stay.
    expect(await count('email_codes')).toBe(1);
    expect(await count('email_tickets')).toBe(1);
    expect(await count('rate_events')).toBe(2);
    expect((await postApi(t, '/auth/refresh', { refreshToken: kept.refreshToken })).status).toBe(
      200,
    );
  });

  it('keeps rotated refresh tokens only in compact form, and still revokes on their reuse', async () => {
    const next = (await postApi(t, '/auth/refresh', { refreshToken: alice.refreshToken })).data as {
      refreshToken: string;
      accessToken: string;
    };
    // A minute exceeds the 30-second grace window; a sweep within it would leave the rotated token
    // as a full row.
    t.advance(MINUTE);
    await t.app.jobs.run('sweep-expired');
    // Only the live token of the family stays a full row.
    expect(await count('refresh_tokens')).toBe(1);
    const kept = await t.app.ctx.db.selectFrom('rotated_refresh_tokens').selectAll().execute();
    expect(kept).toHaveLength(1);
    // A SHA-256 hash in base64url has 43 characters; the compact row keeps the first 22, the same
    // length `hashPrefix` cuts for lookups.
    expect(kept[0]?.hash_prefix).toHaveLength(22);
    // No full row matches any more, so `familyOfRotated` finds the family by prefix and it is
    // revoked, which is why the unused successor fails next.
    const reused = await postApi(t, '/auth/refresh', { refreshToken: alice.refreshToken });
    expect(reused.code).toBe(40102);
    expect((await postApi(t, '/auth/refresh', { refreshToken: next.refreshToken })).code).toBe(
      40102,
    );
  });

  it('forgets a rotated token once it would have expired', async () => {
    await postApi(t, '/auth/refresh', { refreshToken: alice.refreshToken });
    t.advance(MINUTE);
    await t.app.jobs.run('sweep-expired');
    // The compact row inherits the token's own expiry, at most 14 days after issue, so 15 more
    // days put it in the past for the second sweep.
    t.advance(15 * DAY);
    await t.app.jobs.run('sweep-expired');
    expect(await t.app.ctx.db.selectFrom('rotated_refresh_tokens').selectAll().execute()).toEqual(
      [],
    );
  });

  it('ends the sign-in on logout with a rotated token that was pruned', async () => {
    const next = (await postApi(t, '/auth/refresh', { refreshToken: alice.refreshToken })).data as {
      refreshToken: string;
    };
    t.advance(MINUTE);
    await t.app.jobs.run('sweep-expired');
    // `revokeByRefreshToken` falls back to the compact table too. Logout succeeds even for unknown
    // tokens, so only the refusal of the successor proves the family ended.
    await postApi(t, '/auth/logout', { refreshToken: alice.refreshToken });
    expect((await postApi(t, '/auth/refresh', { refreshToken: next.refreshToken })).code).toBe(
      40102,
    );
  });
});
