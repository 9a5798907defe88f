/*
 * Checks password changes through the app, along with the count of wrong current passwords that
 * they share with account deletion. The tests share one app and one clock, but each signs up its
 * own player, and since the count is kept per account, guesses in one test do not use up tries in
 * another. Event streams connect to the app's listening origin, so a test can see a revoked
 * sign-in lose its stream as well as its tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, postApi, signUp, type SignedUpUser } from '../../test/accounts.js';
import { listeningOrigin, StreamClient } from '../../test/streamClient.js';
import { createTestApp, TEST_PASSWORD_COST, type TestApp } from '../../test/testApp.js';
import { configurePasswordHashing, hashPassword } from '../auth/password.js';

/**
 * Sign-ups here pass no password, so this has to equal the one signUp uses by default.
 */
const PASSWORD = 'correct horse battery';

let t: TestApp;
let origin: string;
const streams: StreamClient[] = [];
beforeAll(async () => {
  t = await createTestApp();
  origin = await listeningOrigin(t);
});
afterAll(async () => {
  for (const stream of streams) stream.close();
  await t.close();
});

const getMe = (token: string) =>
  t.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(token) });
const change = (token: string, currentPassword: string, newPassword: string) =>
  postApi(t, '/me/password', { currentPassword, newPassword }, { headers: bearer(token) });
const deleteMe = async (token: string, password: string) => {
  const res = await t.app.inject({
    method: 'DELETE',
    url: '/api/v1/me',
    headers: bearer(token),
    payload: { password },
  });
  return { status: res.statusCode, ...(res.json() as { code: number; message: string }) };
};

interface Device {
  accessToken: string;
  refreshToken: string;
  /** An event stream open on this sign-in. */
  stream: StreamClient;
}

/** Another sign-in of the account, with an open event stream on it. */
async function signIn(email: string, password = PASSWORD): Promise<Device> {
  const login = await postApi(t, '/auth/login', { email, password });
  expect(login.code, login.message).toBe(0);
  const pair = login.data as { accessToken: string; refreshToken: string };
  const stream = await StreamClient.open(
    origin,
    '/api/v1/notifications/stream',
    bearer(pair.accessToken),
  );
  streams.push(stream);
  // Takes the greeting off the stream, so the next block a test reads is an event or the end of
  // the stream.
  expect(await stream.next()).toBe(': connected');
  return { ...pair, stream };
}

describe('POST /me/password', () => {
  it('ends every sign-in of the account, the asking one too, and answers a new one', async () => {
    const player = await signUp(t);
    const { email } = player.user;
    // Counting the sign-up's own, the account will hold four sign-ins: this one sends the change,
    // the others must end with it.
    const asking = await signIn(email);
    const others = [await signIn(email), await signIn(email)];
    const bystander = await signUp(t);

    const res = await change(asking.accessToken, PASSWORD, 'a brand new password');
    expect(res.status).toBe(200);
    const fresh = res.data as SignedUpUser;
    expect(fresh.user).toEqual(player.user);
    expect(fresh.accessToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(fresh.refreshToken).not.toBe(asking.refreshToken);

    // A sign-in must be dead in three ways: access token refused, refresh token refused, stream
    // ended. The null follows from announceRevoked, which runs once the transaction has committed.
    for (const device of [asking, ...others]) {
      expect((await getMe(device.accessToken)).statusCode).toBe(401);
      const { refreshToken } = device;
      expect((await postApi(t, '/auth/refresh', { refreshToken })).code).toBe(40102);
      expect(await device.stream.next()).toBeNull();
    }
    expect((await getMe(player.accessToken)).statusCode).toBe(401);
    // The new pair works and refreshes; only the new password signs in.
    expect((await getMe(fresh.accessToken)).json().data).toEqual(player.user);
    expect((await postApi(t, '/auth/refresh', fresh)).code).toBe(0);
    expect((await postApi(t, '/auth/login', { email, password: PASSWORD })).code).toBe(40103);
    await signIn(email, 'a brand new password');
    // Nobody else is touched.
    expect((await getMe(bystander.accessToken)).json().data).toEqual(bystander.user);
  });

  it('refuses a wrong current password with 403 40303 and changes nothing', async () => {
    const player = await signUp(t);
    const device = await signIn(player.user.email);
    const res = await change(player.accessToken, `${PASSWORD} `, 'another new password');
    expect(res).toMatchObject({ status: 403, code: 40303, message: '当前密码不对' });
    expect((await getMe(device.accessToken)).statusCode).toBe(200);
    // Had the refused change ended the sign-in, the next read would give null instead of this
    // event.
    t.app.ctx.events.publish([player.user.id], { type: 'group-chat', data: {} });
    expect(await device.stream.next()).toBe('event: group-chat\ndata: {}');
    // signIn uses the old password by default, so this proves the stored hash was not replaced.
    await signIn(player.user.email);
  });

  // Lengths are counted in code points, so an emoji is one character however it is encoded.
  it.each([
    ['seven characters', 40003, 'seven77'],
    ['129 characters', 40003, 'x'.repeat(129)],
    ['seven emoji', 40003, '😀'.repeat(7)],
    ['eight emoji', 0, '😀'.repeat(8)],
    ['128 characters', 0, 'y'.repeat(128)],
    ['spaces kept as typed', 0, '  spaced out  '],
  ])('answers a new password of %s with code %i', async (_label, code, newPassword) => {
    const player = await signUp(t);
    // The emoji in the table is two UTF-16 units: seven of them have a string length of 14 yet
    // count as 7, one short of the minimum, while eight count as 8 and pass.
    const res = await change(player.accessToken, PASSWORD, newPassword);
    expect(res.code, res.message).toBe(code);
    if (code !== 0) {
      expect(res).toMatchObject({ status: 400, message: '密码长度需要在 8 到 128 位之间' });
      return;
    }
    // Exactly as typed: the trimmed form is another password.
    const { email } = player.user;
    expect((await postApi(t, '/auth/login', { email, password: newPassword })).code).toBe(0);
    // Reached by the row with outer spaces alone: 14 characters as typed, 10 when trimmed, and the
    // shorter form must fail to log in.
    if (newPassword.trim() !== newPassword) {
      expect((await postApi(t, '/auth/login', { email, password: newPassword.trim() })).code).toBe(
        40103,
      );
    }
  });

  it('checks the length before the current password, so a short one costs no attempt', async () => {
    const player = await signUp(t);
    // Eight is past the limit of five: had these calls reached confirmPassword, their attempts
    // would have counted and the right password below would be refused with 42900.
    for (let i = 0; i < 8; i += 1) {
      expect((await change(player.accessToken, 'wrong', 'short')).code).toBe(40003);
    }
    expect((await change(player.accessToken, PASSWORD, 'long enough now')).code).toBe(0);
  });
});

describe('wrong current passwords', () => {
  it('allow five tries in 15 minutes over both routes, then 42900 even for the right one', async () => {
    const player = await signUp(t);
    const bystander = await signUp(t);
    // Three guesses here and two on the deletion route fill the same count of five, because both
    // routes go through confirmPassword with the same bucket and key.
    for (let i = 0; i < 3; i += 1) {
      expect((await change(player.accessToken, 'guess', 'new password 1')).code).toBe(40303);
    }
    for (let i = 0; i < 2; i += 1)
      expect((await deleteMe(player.accessToken, 'guess')).code).toBe(40303);
    // The sixth try is turned away before its password is looked at, so being right does not help.
    const limited = await deleteMe(player.accessToken, PASSWORD);
    expect(limited).toMatchObject({ status: 429, code: 42900 });
    expect(limited.message).toMatch(/^密码错误次数太多，请 \d+ 分钟后再试$/);
    expect((await change(player.accessToken, PASSWORD, 'new password 1')).code).toBe(42900);
    // The limit is the account's: another player is not held back.
    expect((await change(bystander.accessToken, 'guess', 'new password 1')).code).toBe(40303);
    // The account was not deleted meanwhile, and the window ends.
    expect((await getMe(player.accessToken)).statusCode).toBe(200);
    t.advance(15 * 60_000 + 1000);
    const later = await signIn(player.user.email);
    expect((await change(later.accessToken, PASSWORD, 'new password 1')).code).toBe(0);
  });

  it('count when they start, so a burst of parallel guesses gets no more than five', async () => {
    const player = await signUp(t);
    // Each request looks up the count and records its attempt in one transaction before the slow
    // hashing, so five get in and the other seven are refused. Counting after the check could let
    // more through.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => change(player.accessToken, 'guess', 'new password 2')),
    );
    const codes = answers.map((answer) => answer.code);
    expect(codes.filter((code) => code === 40303)).toHaveLength(5);
    expect(codes.filter((code) => code === 42900)).toHaveLength(7);
  });

  it('do not count an attempt that was refused because the hashing line was full', async () => {
    const player = await signUp(t);
    // With one thread and no waiting allowed, a check that arrives while the thread is busy is
    // refused at once.
    configurePasswordHashing({ cost: TEST_PASSWORD_COST, workers: 1, maxWaitMs: 0 });
    try {
      // Not awaited yet: this costly hash has to keep the thread occupied during the loop below.
      const busy = hashPassword('holds the only thread', { N: 2 ** 15, r: 8, p: 1 });
      for (let i = 0; i < 6; i += 1) {
        // Too many guesses answers 429 as well, so the message is what tells the two refusals
        // apart. Six rounds, one above the limit, would bring up the other text if these attempts
        // stayed counted.
        expect(await deleteMe(player.accessToken, 'guess')).toMatchObject({
          status: 429,
          message: '现在登录的人太多了，请 10 秒后再试',
        });
      }
      await busy;
    } finally {
      // Put back even after a failure, or later tests would run with the single thread and no
      // waiting.
      configurePasswordHashing({ cost: TEST_PASSWORD_COST });
    }
    for (let i = 0; i < 5; i += 1)
      expect((await deleteMe(player.accessToken, 'guess')).code).toBe(40303);
    expect((await deleteMe(player.accessToken, 'guess')).code).toBe(42900);
  });

  it('are forgotten after the right password', async () => {
    const player = await signUp(t);
    const login = await signIn(player.user.email);
    // Four wrong guesses and the right password make five recorded attempts. Without the clearing,
    // the first guess after the change would already meet the limit.
    for (let i = 0; i < 4; i += 1)
      expect((await deleteMe(login.accessToken, 'guess')).code).toBe(40303);
    const changed = await change(login.accessToken, PASSWORD, 'new password 3');
    // The change ended the old sign-in, so the guesses continue with the new token.
    const token = (changed.data as SignedUpUser).accessToken;
    for (let i = 0; i < 5; i += 1) expect((await deleteMe(token, 'guess')).code).toBe(40303);
    expect((await deleteMe(token, 'new password 3')).code).toBe(42900);
  });
});
