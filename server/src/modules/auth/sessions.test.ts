/*
 * Exercises refresh, logout and bearer authentication end to end, with time moved by `t.advance`
 * instead of waiting. Each test needs `start` to have run first, since it fills the shared `t` and
 * `alice`; a block either does this in `beforeEach` or calls it in the test to pass its own
 * lifetimes. Refresh and logout answers are read through their status, code and data, while
 * `meStatus` probes whether an access token still works. Together they show that tokens of one
 * sign-in live and die as a family.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, postApi, signUp, type SignedUpUser } from '../../test/accounts.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';

const SECOND = 1000;
const DAY = 24 * 60 * 60 * SECOND;

interface Pair {
  accessToken: string;
  refreshToken: string;
}

let t: TestApp;
let alice: SignedUpUser;

/**
 * The app must exist before the sign-up, and `env` applies to that app alone. `afterEach` closes
 * whatever `t` holds, so call this once per test.
 */
async function start(env: Record<string, string> = {}) {
  t = await createTestApp(env);
  alice = await signUp(t);
}
afterEach(() => t.close());

const refresh = (refreshToken: string) => postApi(t, '/auth/refresh', { refreshToken });
const logout = (body: object) => postApi(t, '/auth/logout', body);
const meStatus = async (token: string) =>
  (await t.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(token) })).statusCode;

describe('POST /auth/refresh', () => {
  beforeEach(() => start());

  it('rotates the pair and keeps the user', async () => {
    const answer = await refresh(alice.refreshToken);
    expect(answer.status).toBe(200);
    const next = answer.data as Pair & { user: unknown };
    expect(next.user).toEqual(alice.user);
    expect(next.refreshToken).not.toBe(alice.refreshToken);
    expect(next.accessToken).not.toBe(alice.accessToken);
    expect(await meStatus(next.accessToken)).toBe(200);
    expect((await refresh(next.refreshToken)).status).toBe(200);
  });

  it('gives a rotated token a fresh pair of the same family within 30 seconds', async () => {
    const a = (await refresh(alice.refreshToken)).data as Pair;
    // At 29 s, `rotated_at` still lies inside the 30 s window and `uses` is 1, so the conditional
    // update matches once more and mints a second pair.
    t.advance(29 * SECOND);
    const b = (await refresh(alice.refreshToken)).data as Pair;
    expect(b.refreshToken).not.toBe(a.refreshToken);
    // Both windows go on working.
    expect((await refresh(a.refreshToken)).status).toBe(200);
    // `a` and `b` are separate token rows of one family, each with its own `rotated_at` and
    // `uses`, so rotating one does not use up the other.
    expect((await refresh(b.refreshToken)).status).toBe(200);
  });

  it('revokes the whole family when a rotated token comes back later', async () => {
    const a = (await refresh(alice.refreshToken)).data as Pair;
    // At 31 s the rotated token's update matches no row, and `rotateRefreshToken` revokes the
    // family instead of minting.
    t.advance(31 * SECOND);
    const reused = await refresh(alice.refreshToken);
    expect(reused).toEqual({
      status: 401,
      code: 40102,
      message: '登录状态已过期，请重新登录',
      data: null,
    });
    // This token was never used itself; it fails because the lookup joins on a family that is not
    // revoked.
    expect((await refresh(a.refreshToken)).code).toBe(40102);
    // `revokeFamily` deletes the access tokens of the whole family, so the one from the sign-up
    // and the one from the rotation both stop.
    expect(await meStatus(a.accessToken)).toBe(401);
    expect(await meStatus(alice.accessToken)).toBe(401);
  });

  it('gives exactly one rotation to two racing refreshes, and a pair to both', async () => {
    const answers = await Promise.all([refresh(alice.refreshToken), refresh(alice.refreshToken)]);
    // The loser of the race is not refused: it counts as the one extra use that the grace window
    // allows.
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    const [x, y] = answers.map((a) => a.data as Pair);
    expect(x?.refreshToken).not.toBe(y?.refreshToken);
  });

  it('mints at most one more pair in the grace window; the next use revokes the family', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => refresh(alice.refreshToken)),
    );
    const minted = answers.filter((a) => a.status === 200).map((a) => a.data as Pair);
    expect(minted).toHaveLength(2);
    // Of 20 uses, the first two mint, the third is reuse and revokes the family, and the other 17
    // find no live family: 1 + 17 = 18 refusals.
    expect(answers.filter((a) => a.code === 40102)).toHaveLength(18);
    // The third use was reuse: both pairs minted before it end with the family.
    for (const pair of minted) {
      expect(await meStatus(pair.accessToken)).toBe(401);
      expect((await refresh(pair.refreshToken)).code).toBe(40102);
    }
  });

  it('treats a third use within the grace window as reuse', async () => {
    const a = (await refresh(alice.refreshToken)).data as Pair;
    t.advance(10 * SECOND);
    expect((await refresh(alice.refreshToken)).status).toBe(200);
    // The third use comes 20 s after the rotation, still inside the window, so it is the use count
    // (`uses` < 2 no longer holds) and not the time that makes it reuse.
    t.advance(10 * SECOND);
    expect((await refresh(alice.refreshToken)).code).toBe(40102);
    expect(await meStatus(a.accessToken)).toBe(401);
  });

  // The tokens are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has set `alice`.
  it.each([
    ['an unknown token', () => 'not-a-token'],
    ['an access token', () => alice.accessToken],
  ])('refuses %s with 40102', async (_label, token) => {
    expect((await refresh(token())).code).toBe(40102);
  });

  it('lets a token idle out after 14 days unused', async () => {
    t.advance(13 * DAY);
    const kept = (await refresh(alice.refreshToken)).data as Pair;
    // Rotation restarts the idle period: this token was issued on day 13 and is used one second
    // before its own 14 days end.
    t.advance(14 * DAY - SECOND);
    const next = (await refresh(kept.refreshToken)).data as Pair;
    // Expiry is compared strictly (`expires_at` > now), so a token that has reached exactly 14
    // days is already refused.
    t.advance(14 * DAY);
    expect((await refresh(next.refreshToken)).code).toBe(40102);
  });

  it('does not interfere with other users', async () => {
    const bob = await signUp(t);
    t.advance(31 * SECOND);
    await refresh(alice.refreshToken);
    await refresh(alice.refreshToken);
    expect(await meStatus(bob.accessToken)).toBe(200);
    expect((await refresh(bob.refreshToken)).status).toBe(200);
  });
});

describe('lifetimes from the configuration', () => {
  it('ends a family at REFRESH_TOKEN_TTL however often it was refreshed', async () => {
    await start({ REFRESH_TOKEN_TTL: String(20 * 24 * 3600) });
    let pair: Pair = alice;
    // Ten refreshes, two days apart: the pass with `day` 16 runs at day 18 and still succeeds, the
    // pass with `day` 18 runs at day 20, when the family's absolute end is reached. Each token is
    // at most two days old, so idling out cannot be the cause.
    for (let day = 0; day < 19; day += 2) {
      t.advance(2 * DAY);
      const answer = await refresh(pair.refreshToken);
      if (day < 18) {
        expect(answer.status, `day ${day + 2}`).toBe(200);
        pair = answer.data as Pair;
      } else {
        expect(answer.code).toBe(40102);
      }
    }
  });

  it('ends an access token after ACCESS_TOKEN_TTL seconds', async () => {
    await start({ ACCESS_TOKEN_TTL: '2' });
    expect(await meStatus(alice.accessToken)).toBe(200);
    // 1900 ms is just inside the 2-second lifetime; the further 200 ms make 2100 and end it.
    t.advance(1900);
    expect(await meStatus(alice.accessToken)).toBe(200);
    t.advance(200);
    expect(await meStatus(alice.accessToken)).toBe(401);
    // The refresh token outlives it and brings a new one.
    const next = (await refresh(alice.refreshToken)).data as Pair;
    expect(await meStatus(next.accessToken)).toBe(200);
  });
});

describe('POST /auth/logout', () => {
  beforeEach(() => start());

  it('ends the family and its access tokens at once', async () => {
    // Rotating first leaves the family with two access tokens, so the checks below show that
    // logout ends both and not just the newest.
    const rotated = (await refresh(alice.refreshToken)).data as Pair;
    expect(await logout({ refreshToken: rotated.refreshToken })).toEqual({
      status: 200,
      code: 0,
      message: 'ok',
      data: null,
    });
    expect(await meStatus(rotated.accessToken)).toBe(401);
    expect(await meStatus(alice.accessToken)).toBe(401);
    expect((await refresh(rotated.refreshToken)).code).toBe(40102);
  });

  it('leaves the other sign-ins of the user alone', async () => {
    // A login starts a family of its own, and logout revokes by family id rather than by user.
    const other = (
      await postApi(t, '/auth/login', {
        email: alice.user.email,
        password: 'correct horse battery',
      })
    ).data as Pair;
    await logout({ refreshToken: alice.refreshToken });
    expect(await meStatus(other.accessToken)).toBe(200);
  });

  it.each([
    ['an unknown token', { refreshToken: 'nothing-like-it' }],
    ['an already revoked token', { refreshToken: 'revoked' }],
    ['no token', {}],
  ])('succeeds for %s', async (_label, body) => {
    // The word 'revoked' is a marker, since the table is built before `alice` exists. The first
    // logout ends her family, and the one asserted below repeats it with the same token.
    if ('refreshToken' in body && body.refreshToken === 'revoked') {
      await logout({ refreshToken: alice.refreshToken });
      body = { refreshToken: alice.refreshToken };
    }
    expect(await logout(body)).toMatchObject({ status: 200, code: 0 });
  });
});

describe('requireAuth', () => {
  beforeEach(() => start());

  it.each([
    ['no header', undefined],
    ['another scheme', `Basic ${Buffer.from('a:b').toString('base64')}`],
    ['an unknown token', 'Bearer abcdefabcdefabcdefabcdefabcdefabcdefabcdefa'],
    ['a refresh token', 'refresh'],
  ])('answers %s with 401 40101', async (_label, header) => {
    // A refresh token is just as well-formed as an access token, but `findAccessGrant` looks in
    // `access_tokens` alone. The marker is swapped here because `alice` is not set when the table
    // is built.
    const authorization = header === 'refresh' ? `Bearer ${alice.refreshToken}` : header;
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/me',
      ...(authorization ? { headers: { authorization } } : {}),
    });
    expect(res.statusCode).toBe(401);
    // A refused bearer token gives 40101, whereas a refused refresh token gives 40102.
    expect(res.json()).toMatchObject({ code: 40101, data: null });
    expect(res.json().message).toMatch(/登录/);
  });

  it('marks the user active at most once a minute', async () => {
    const activeAt = async () =>
      (
        await t.app.ctx.db
          .selectFrom('users')
          .select('last_active_at')
          .where('id', '=', alice.user.id)
          .executeTakeFirstOrThrow()
      ).last_active_at;
    const registeredAt = await activeAt();
    t.advance(30 * SECOND);
    await meStatus(alice.accessToken);
    expect(await activeAt()).toBe(registeredAt);
    // 30 s after the sign-up was too soon for a new mark; 30 + 31 = 61 s is past the minute, so
    // this request must move the timestamp.
    t.advance(31 * SECOND);
    await meStatus(alice.accessToken);
    const later = await activeAt();
    expect(Date.parse(later ?? '') - Date.parse(registeredAt ?? '')).toBeGreaterThanOrEqual(
      61 * SECOND,
    );
  });
});
