/*
 * Checks the two account calls that need the current password against a scripted service. Each
 * test signs in with access-1 and refresh-1, makes the call, then looks at the requests the
 * service recorded and at the tokens held in the session or the store. The cases cover success, a
 * wrong password, and a sign-out that overtakes a password change.
 */
import { describe, expect, it } from 'vitest';
import { createSignedInTestClient, failure, ok } from '../test/fakeService';
import { changePassword, deleteAccount } from './accountSecurity';
import { ApiException } from './apiException';

const user = {
  id: 3,
  email: 'a@example.com',
  nickname: '甲',
  region: 'CN_OFFICIAL',
  gameUid: '1234',
  friendRequestNotificationsEnabled: true,
  emailNotificationsEnabled: false,
};
const WRONG = failure(403, 40303, '密码不对');

/**
 * The refresh route has an answer, so an unwanted refresh would go through and show up in the
 * request counts that the tests expect to be zero.
 */
async function signedIn() {
  const t = await createSignedInTestClient();
  t.service.on('POST', '/auth/refresh', ok({ accessToken: 'a-r', refreshToken: 'r-r', user }));
  t.service.on('POST', '/auth/logout', ok(null));
  return t;
}

describe('deleting the account', () => {
  it('sends the password exactly as typed, with the token', async () => {
    const t = await signedIn();
    t.service.on('DELETE', '/me', ok(null));
    await deleteAccount(t.client, ' pass word ');
    const sent = t.service.requestsTo('DELETE', '/me');
    // The outer spaces belong to the password; trimming them would send a different one.
    expect(sent.map((r) => [r.body, r.headers.authorization])).toEqual([
      [{ password: ' pass word ' }, 'Bearer access-1'],
    ]);
  });

  it("a wrong password reaches the caller with the service's message, without a refresh", async () => {
    const t = await signedIn();
    t.service.on('DELETE', '/me', WRONG);
    await expect(deleteAccount(t.client, 'nope')).rejects.toEqual(
      new ApiException(40303, '密码不对'),
    );
    expect(t.service.requestsTo('POST', '/auth/refresh')).toHaveLength(0);
    // The 403 must not be taken for a lost login: the refresh token is still held afterwards.
    expect(t.client.session.refreshToken).toBe('refresh-1');
  });
});

describe('changing the password', () => {
  it('adopts the new pair as a new login and stores it', async () => {
    const t = await signedIn();
    t.service.on(
      'POST',
      '/me/password',
      ok({ accessToken: 'access-2', refreshToken: 'refresh-2', user: { ...user, nickname: '乙' } }),
    );
    // Read before the call, because adopting the pair moves the generation on by exactly one, as a
    // login does.
    const generation = t.client.session.generation;
    const profile = await changePassword(t.client, 'old pass', 'new password 1');
    expect(t.service.requestsTo('POST', '/me/password')[0]?.body).toEqual({
      currentPassword: 'old pass',
      newPassword: 'new password 1',
    });
    expect(profile.nickname).toBe('乙');
    expect([t.client.session.accessToken, t.client.session.refreshToken]).toEqual([
      'access-2',
      'refresh-2',
    ]);
    expect(t.client.session.generation).toBe(generation + 1);
    expect(t.store.values.get('access_token')).toBe('access-2');
    expect(t.store.values.get('refresh_token')).toBe('refresh-2');
    expect(JSON.parse(t.store.values.get('profile') ?? '{}')).toMatchObject({ nickname: '乙' });
  });

  it('a wrong current password changes nothing here', async () => {
    const t = await signedIn();
    t.service.on('POST', '/me/password', WRONG);
    await expect(changePassword(t.client, 'nope', 'new password 1')).rejects.toMatchObject({
      code: 40303,
      message: '密码不对',
    });
    expect([t.client.session.accessToken, t.client.session.refreshToken]).toEqual([
      'access-1',
      'refresh-1',
    ]);
    expect(t.service.requestsTo('POST', '/auth/refresh')).toHaveLength(0);
  });

  it('a pair that arrives after a sign-out is not adopted and goes back to the service', async () => {
    const t = await signedIn();
    const answer = t.service.deferred('POST', '/me/password');
    const changing = changePassword(t.client, 'old pass', 'new password 1');
    // The request has to be at the service before the sign-out, so that the generation changes
    // while the answer is still outstanding.
    await answer.arrived;
    await t.client.session.logout();
    answer.resolve(ok({ accessToken: 'access-2', refreshToken: 'refresh-2', user }));
    // `changePassword` waits for the revocation of the unused pair before it returns, so both
    // logout requests are already recorded below.
    await changing;
    expect([t.client.session.accessToken, t.client.session.refreshToken]).toEqual([null, null]);
    expect(t.store.values.has('refresh_token')).toBe(false);
    // refresh-1 comes from the sign-out itself, refresh-2 from the pair that arrived too late.
    expect(t.service.requestsTo('POST', '/auth/logout').map((r) => r.body)).toEqual([
      { refreshToken: 'refresh-1' },
      { refreshToken: 'refresh-2' },
    ]);
  });
});
