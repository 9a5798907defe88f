/*
 * Covers password login, its limits on failed attempts and the password reset, all through the
 * HTTP API of a test app. The limits exercised are 10 failures for an address and client together,
 * 50 for one client, and 100 for one address over all clients. Tests fill one limit while staying
 * within the others, then move the app's clock by hand to see a lock end. The reset tests build on
 * this by showing that a reset lifts locks and ends earlier sign-ins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, postApi, signUp, ticketFor } from '../../test/accounts.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';

const MINUTE = 60_000;
const PASSWORD = 'open sesame 42';

let t: TestApp;
// Each test gets its own app, so accounts, failure counts and clock shifts do not carry over to
// the next.
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const login = (email: string, password: string) => postApi(t, '/auth/login', { email, password });
const me = (token: string) =>
  t.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(token) });
/**
 * Sends the attempts in parallel and from the same default client, so they all count towards a
 * single pair of address and client.
 */
const failTimes = (email: string, n: number) =>
  Promise.all(Array.from({ length: n }, () => login(email, 'wrong password')));

describe('POST /auth/login', () => {
  it('signs in with the address in any case and the exact password', async () => {
    const { user } = await signUp(t, { email: 'amiya@example.com', password: PASSWORD });
    const answer = await login('  AMIYA@example.com ', PASSWORD);
    expect(answer.status).toBe(200);
    const data = answer.data as { accessToken: string; user: unknown };
    expect(data.user).toEqual(user);
    expect((await me(data.accessToken)).statusCode).toBe(200);
  });

  it('gives one answer for a wrong password and for an address without an account', async () => {
    await signUp(t, { email: 'kal@example.com', password: PASSWORD });
    // The cases are a wrong password, the right one with a trailing space, an unknown address and
    // empty fields. The space shows that passwords, unlike addresses, are not trimmed. Comparing
    // the whole answer, message included, keeps callers from learning which addresses have an
    // account.
    const answers = await Promise.all([
      login('kal@example.com', 'not the password'),
      login('kal@example.com', `${PASSWORD} `),
      login('nobody@example.com', PASSWORD),
      login('', ''),
    ]);
    for (const answer of answers) {
      expect(answer).toEqual({ status: 401, code: 40103, message: '邮箱或密码不对', data: null });
    }
  });

  it('locks the address for 15 minutes after 10 failures, even for the right password', async () => {
    await signUp(t, { email: 'lock@example.com', password: PASSWORD });
    const failures = await failTimes('lock@example.com', 10);
    expect(failures.map((a) => a.code)).toEqual(Array(10).fill(40103));
    // One minute of the 15 passes before the next try, so the message must name 14. The later
    // advance of 14 minutes brings the total to exactly 15, at which point the lock is over.
    t.advance(MINUTE);
    const locked = await login('lock@example.com', PASSWORD);
    expect(locked).toMatchObject({ status: 429, code: 42900 });
    expect(locked.message).toBe('密码错误次数太多，请 14 分钟后再试');
    // Other addresses are not affected.
    expect((await login('other@example.com', PASSWORD)).code).toBe(40103);
    t.advance(14 * MINUTE);
    expect((await login('lock@example.com', PASSWORD)).status).toBe(200);
  }, 20_000);

  it('locks an address without an account the same way', async () => {
    await failTimes('ghost@example.com', 10);
    expect((await login('ghost@example.com', PASSWORD)).code).toBe(42900);
  }, 20_000);

  it('stops one client address after 50 failures over any addresses', async () => {
    await signUp(t, { email: 'bystander@example.com', password: PASSWORD });
    const from = (remoteAddress: string, email: string, password: string) =>
      postApi(t, '/auth/login', { email, password }, { remoteAddress });
    // Every guess names a different address, so no pair gets beyond one failure and the limit per
    // client is what stops the next attempt, even one with the right password.
    const guesses = await Promise.all(
      Array.from({ length: 50 }, (_, i) => from('192.0.2.9', `guess${i}@example.com`, 'x')),
    );
    expect(guesses.every((a) => a.code === 40103)).toBe(true);
    const stopped = await from('192.0.2.9', 'bystander@example.com', PASSWORD);
    expect(stopped).toMatchObject({ status: 429, code: 42900 });
    expect(stopped.message).toBe('密码错误次数太多，请 15 分钟后再试');
    // The same account signs in from another client meanwhile, so the lock sits on the client and
    // not on the address.
    expect((await from('192.0.2.10', 'bystander@example.com', PASSWORD)).status).toBe(200);
    t.advance(15 * MINUTE);
    expect((await from('192.0.2.9', 'bystander@example.com', PASSWORD)).status).toBe(200);
  }, 30_000);

  // All requests are under way together. If an attempt were counted only after its password check,
  // many more than 50 could pass the limit before the first failure was recorded.
  it('counts attempts as they start: of 150 parallel guesses from one client, 50 are hashed', async () => {
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        postApi(
          t,
          '/auth/login',
          { email: `p${i}@example.com`, password: 'x' },
          {
            remoteAddress: '192.0.2.20',
          },
        ),
      ),
    );
    const codes = answers.map((a) => a.code);
    expect(codes.filter((code) => code === 40103)).toHaveLength(50);
    expect(codes.filter((code) => code === 42900)).toHaveLength(100);
  }, 30_000);

  it('locks only the pair: the owner signs in from elsewhere while a guesser is locked out', async () => {
    await signUp(t, { email: 'owner@example.com', password: PASSWORD });
    const from = (remoteAddress: string, password: string) =>
      postApi(t, '/auth/login', { email: 'owner@example.com', password }, { remoteAddress });
    const guesses = await Promise.all(
      Array.from({ length: 12 }, () => from('198.51.100.7', 'guess')),
    );
    // Of the 12 parallel guesses, 10 reach the password check and the other 2 meet the lock.
    expect(guesses.filter((a) => a.code === 40103)).toHaveLength(10);
    expect((await from('198.51.100.7', PASSWORD)).code).toBe(42900);
    expect((await from('203.0.113.50', PASSWORD)).status).toBe(200);
  }, 20_000);

  it('locks the address for the day after 100 failures from all clients', async () => {
    await signUp(t, { email: 'target@example.com', password: PASSWORD });
    // Ten clients with ten failures each make 100 for the address. No client goes beyond the 10
    // allowed for its pair, which is why every guess still gets the plain wrong-password answer.
    for (let client = 0; client < 10; client += 1) {
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          postApi(
            t,
            '/auth/login',
            { email: 'target@example.com', password: 'guess' },
            {
              remoteAddress: `198.51.100.${client}`,
            },
          ),
        ),
      );
      expect(answers.every((a) => a.code === 40103)).toBe(true);
    }
    // This client has no failures of its own, so only the count over all clients can refuse it.
    // The clock has not moved since the failures, hence the full 24 hours in the message.
    const owner = await postApi(
      t,
      '/auth/login',
      { email: 'target@example.com', password: PASSWORD },
      {
        remoteAddress: '203.0.113.60',
      },
    );
    expect(owner).toMatchObject({
      status: 429,
      code: 42900,
      message: '密码错误次数太多，请 24 小时后再试',
    });
    t.advance(24 * 60 * MINUTE);
    expect(
      (
        await postApi(
          t,
          '/auth/login',
          { email: 'target@example.com', password: PASSWORD },
          {
            remoteAddress: '203.0.113.60',
          },
        )
      ).status,
    ).toBe(200);
  }, 30_000);

  it('clears the pair on a successful login', async () => {
    await signUp(t, { email: 'typo@example.com', password: PASSWORD });
    await failTimes('typo@example.com', 9);
    expect((await login('typo@example.com', PASSWORD)).status).toBe(200);
    // Without the clearing, these would bring the pair to 18 failures, well past 10, and the last
    // login would be refused.
    await failTimes('typo@example.com', 9);
    expect((await login('typo@example.com', PASSWORD)).status).toBe(200);
  }, 20_000);

  it('counts only the failures of the last 15 minutes', async () => {
    await signUp(t, { email: 'slow@example.com', password: PASSWORD });
    await failTimes('slow@example.com', 9);
    // Failures exactly 15 minutes old no longer count, so the second nine stand alone and stay
    // below the limit of 10.
    t.advance(15 * MINUTE);
    await failTimes('slow@example.com', 9);
    expect((await login('slow@example.com', PASSWORD)).status).toBe(200);
  }, 20_000);
});

describe('POST /auth/password/reset', () => {
  async function reset(email: string, newPassword: string) {
    // Moves the clock by just one minute, far less than either lock lasts. A login that works
    // after a reset therefore owes it to the reset and not to the lock running out.
    t.advance(MINUTE);
    const ticket = await ticketFor(t, email);
    return postApi(t, '/auth/password/reset', { ticket, newPassword });
  }

  it('sets the new password, signs in and ends every earlier sign-in', async () => {
    const first = await signUp(t, { email: 'reset@example.com', password: PASSWORD });
    const second = (await login('reset@example.com', PASSWORD)).data as {
      accessToken: string;
      refreshToken: string;
    };
    const answer = await reset('reset@example.com', 'brand new secret');
    expect(answer.status).toBe(200);
    const fresh = answer.data as {
      accessToken: string;
      refreshToken: string;
      user: { id: number };
    };
    expect(fresh.user.id).toBe(first.user.id);

    // Covers both the sign-in that came with registration and the separate login. Their access
    // tokens must stop working along with the refresh tokens, so a reset cuts off other devices at
    // once.
    for (const old of [first, second]) {
      expect((await me(old.accessToken)).statusCode).toBe(401);
      expect((await postApi(t, '/auth/refresh', { refreshToken: old.refreshToken })).code).toBe(
        40102,
      );
    }
    expect((await me(fresh.accessToken)).statusCode).toBe(200);
    expect((await login('reset@example.com', PASSWORD)).code).toBe(40103);
    expect((await login('reset@example.com', 'brand new secret')).status).toBe(200);
  }, 20_000);

  it('lifts a login lock', async () => {
    await signUp(t, { email: 'locked@example.com', password: PASSWORD });
    // Ten failures fill the limit for this pair, so the login at the end would get 42900 if the
    // reset left the count in place.
    await failTimes('locked@example.com', 10);
    expect((await reset('locked@example.com', 'brand new secret')).status).toBe(200);
    expect((await login('locked@example.com', 'brand new secret')).status).toBe(200);
  }, 20_000);

  it('lifts the lock of the address for the day too', async () => {
    await signUp(t, { email: 'daylock@example.com', password: PASSWORD });
    for (let client = 0; client < 10; client += 1) {
      await Promise.all(
        Array.from({ length: 10 }, () =>
          postApi(
            t,
            '/auth/login',
            { email: 'daylock@example.com', password: 'guess' },
            {
              remoteAddress: `198.51.100.${client}`,
            },
          ),
        ),
      );
    }
    // This login comes from the default client, which has no failures here, so the refusal
    // confirms that the lock for the whole address is in force before the reset.
    expect((await login('daylock@example.com', PASSWORD)).code).toBe(42900);
    expect((await reset('daylock@example.com', 'brand new secret')).status).toBe(200);
    expect((await login('daylock@example.com', 'brand new secret')).status).toBe(200);
  }, 30_000);

  // The second column picks the ticket: a made-up string, one for the account created below, or a
  // genuine one for an address that never registered.
  it.each([
    ['an unknown ticket', 'unknown', 'brand new secret', 400, 40104],
    ['a short password', 'known', 'short', 400, 40003],
    ['an address without an account', 'nobody', 'brand new secret', 404, 40400],
  ])('refuses %s', async (_label, who, newPassword, status, code) => {
    await signUp(t, { email: 'known@example.com', password: PASSWORD });
    t.advance(MINUTE);
    const ticket = who === 'unknown' ? 'made-up' : await ticketFor(t, `${who}@example.com`);
    const answer = await postApi(t, '/auth/password/reset', { ticket, newPassword });
    expect(answer).toMatchObject({ status, code });
    // A refused reset must leave the existing password working.
    expect((await login('known@example.com', PASSWORD)).status).toBe(200);
  });

  it('uses a ticket once: of two racing resets exactly one wins', async () => {
    await signUp(t, { email: 'race@example.com', password: PASSWORD });
    t.advance(MINUTE);
    const ticket = await ticketFor(t, 'race@example.com');
    const answers = await Promise.all([
      postApi(t, '/auth/password/reset', { ticket, newPassword: 'first new secret' }),
      postApi(t, '/auth/password/reset', { ticket, newPassword: 'second new secret' }),
    ]);
    // Either request may win, so the codes are sorted before the comparison. The winner answers 0,
    // and the loser gets the same code as for an unknown ticket.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 40104]);
  }, 20_000);
});
