/*
 * Reads and patches the signed-in user's profile, through one app and two accounts that the tests
 * share. Changes carry over from test to test, so a test that needs certain settings patches them
 * in first, and the plain read runs while the account is still as sign-up left it. Much of the
 * rest holds one rule: e-mail notifications cannot be on while friend-request notifications are
 * off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp, type SignedUpUser } from '../../test/accounts.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';

let t: TestApp;
let alice: SignedUpUser;
let bob: SignedUpUser;
beforeAll(async () => {
  t = await createTestApp();
  [alice, bob] = await Promise.all([
    signUp(t, { nickname: '小明' }),
    signUp(t, { nickname: '小红' }),
  ]);
});
afterAll(() => t.close());

const getMe = (token: string) =>
  t.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(token) });
const patchMe = (token: string, payload: object) =>
  t.app.inject({ method: 'PATCH', url: '/api/v1/me', headers: bearer(token), payload });

describe('GET /me', () => {
  it('answers the signed-in user', async () => {
    const res = await getMe(alice.accessToken);
    expect(res.statusCode).toBe(200);
    // alice.user is the profile as sign-up answered it, so this equality needs an account that no
    // patch has changed; the PATCH tests have to come later.
    expect(res.json()).toEqual({ code: 0, message: 'ok', data: alice.user });
    expect(alice.user).toMatchObject({
      nickname: '小明',
      region: 'CN_OFFICIAL',
      friendRequestNotificationsEnabled: true,
      emailNotificationsEnabled: false,
    });
  });

  it('answers 401 without a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/me' });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(40101);
  });
});

describe('PATCH /me', () => {
  // Each row starts from friend requests on, e-mail off.
  it.each([
    [{ nickname: '  新名字  ' }, { nickname: '新名字' }],
    [
      { emailNotificationsEnabled: true },
      { friendRequestNotificationsEnabled: true, emailNotificationsEnabled: true },
    ],
    [
      { friendRequestNotificationsEnabled: false },
      { friendRequestNotificationsEnabled: false, emailNotificationsEnabled: false },
    ],
    [
      { friendRequestNotificationsEnabled: false, emailNotificationsEnabled: false },
      { friendRequestNotificationsEnabled: false, emailNotificationsEnabled: false },
    ],
    [
      {},
      {
        nickname: '小明',
        friendRequestNotificationsEnabled: true,
        emailNotificationsEnabled: false,
      },
    ],
  ])('applies %j', async (body, expected) => {
    // The rows share one account, so this puts back what the row before may have changed; the
    // empty body, for one, expects the original nickname.
    await patchMe(alice.accessToken, {
      nickname: '小明',
      friendRequestNotificationsEnabled: true,
      emailNotificationsEnabled: false,
    });
    const res = await patchMe(alice.accessToken, body);
    expect(res.statusCode).toBe(200);
    // The expected fields are laid over the sign-up profile, so a field the row does not name must
    // be unchanged.
    expect(res.json().data).toEqual({ ...alice.user, ...expected });
    // Reads the profile again, so a patch that is answered but not stored would fail here.
    expect((await getMe(alice.accessToken)).json().data).toEqual(res.json().data);
  });

  it('turns e-mail notifications off with friend-request notifications', async () => {
    await patchMe(alice.accessToken, {
      friendRequestNotificationsEnabled: true,
      emailNotificationsEnabled: true,
    });
    // Sends one switch alone; the other must follow it, or e-mail would stay on without the
    // setting it depends on.
    const res = await patchMe(alice.accessToken, { friendRequestNotificationsEnabled: false });
    expect(res.json().data).toMatchObject({
      friendRequestNotificationsEnabled: false,
      emailNotificationsEnabled: false,
    });
  });

  it('refuses e-mail notifications while friend-request notifications are off', async () => {
    await patchMe(alice.accessToken, { friendRequestNotificationsEnabled: false });
    const res = await patchMe(alice.accessToken, { emailNotificationsEnabled: true });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      code: 40000,
      message: '先打开好友申请通知，才能开启邮箱通知',
    });
    // Both at once are accepted although friend requests are still off in the stored profile: the
    // rule looks at the state the patch would produce.
    const both = await patchMe(alice.accessToken, {
      friendRequestNotificationsEnabled: true,
      emailNotificationsEnabled: true,
    });
    expect(both.json().data).toMatchObject({
      friendRequestNotificationsEnabled: true,
      emailNotificationsEnabled: true,
    });
  });

  // A nickname with unfit content gets 40010: empty, 17 characters, 300 characters, an unpaired
  // surrogate, a lone zero-width space. A value of the wrong type gets 40000, and that goes for
  // the nickname too.
  it.each([
    [{ nickname: '' }, 40010],
    [{ nickname: '一二三四五六七八九十一二三四五六七' }, 40010],
    // A long paste still gets the nickname rule's own code, not a generic one.
    [{ nickname: '名'.repeat(300) }, 40010],
    [{ nickname: '名\ud800' }, 40010],
    [{ nickname: '\u200b' }, 40010],
    [{ friendRequestNotificationsEnabled: 'no' }, 40000],
    [{ emailNotificationsEnabled: 1 }, 40000],
    [{ nickname: 5 }, 40000],
  ])('refuses %j with 400', async (body, code) => {
    const res = await patchMe(alice.accessToken, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(code);
  });

  it('ignores fields that cannot change', async () => {
    // Another account's id in the body must not redirect the change: the token decides whose
    // profile it is.
    const res = await patchMe(alice.accessToken, {
      id: bob.user.id,
      email: 'evil@example.com',
      region: 'CN_BILI',
      gameUid: '99999999',
    });
    expect(res.json().data).toMatchObject({
      id: alice.user.id,
      email: alice.user.email,
      region: alice.user.region,
      gameUid: alice.user.gameUid,
    });
  });
});

describe('another user', () => {
  it('reads and changes only their own profile with their own token', async () => {
    // Read now rather than taken from alice.user, since earlier tests have left her settings
    // changed.
    const before = (await getMe(alice.accessToken)).json().data;
    const changed = await patchMe(bob.accessToken, {
      nickname: '改名',
      friendRequestNotificationsEnabled: false,
    });
    expect(changed.json().data).toMatchObject({ id: bob.user.id, nickname: '改名' });
    expect((await getMe(bob.accessToken)).json().data.id).toBe(bob.user.id);
    expect((await getMe(alice.accessToken)).json().data).toEqual(before);
  });
});
