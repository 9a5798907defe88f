/*
 * Tests how the session keeps its in-memory login and its stored copy in step across login,
 * refresh, logout and profile changes. Memory changes at once while storage writes wait in a
 * queue, so the tests hold or fail single writes and then compare the store's log and values with
 * the session. The generation decides the races: work begun under an older one must leave both
 * sides alone. A failed write, in contrast, must not undo the login in memory.
 */
import { describe, expect, it } from 'vitest';
import { createSignedInTestClient, createTestClient, networkError, ok } from '../test/fakeService';
import { decodeLoginResponse } from './loginResponse';
import { decodeUserProfile } from './userProfile';

const user = { id: 3, email: 'a@example.com', nickname: '甲', region: 'CN_OFFICIAL' };
/**
 * The number marks both tokens, so an assertion can tell which login a token came from.
 */
const pair = (n: number) =>
  decodeLoginResponse({ accessToken: `access-${n}`, refreshToken: `refresh-${n}`, user });
/**
 * The profile given here is in the store only; the session's own `profile` stays null until
 * something loads or adopts one.
 */
const signedIn = () => createSignedInTestClient({ profile: user });

describe('login and logout', () => {
  it('storeLogin raises the generation and writes tokens then profile', async () => {
    const t = createTestClient();
    const profile = await t.client.session.storeLogin(pair(1));
    expect(profile).toEqual(expect.objectContaining({ id: 3 }));
    expect(t.client.session.generation).toBe(1);
    expect(t.store.log).toEqual(['write access_token', 'write refresh_token', 'write profile']);
    // `user` has no switch keys, so the true and false at the end are the defaults filled in on
    // the way to storage.
    expect(t.store.values.get('profile')).toBe(
      '{"id":3,"email":"a@example.com","nickname":"甲","region":"CN_OFFICIAL","friendRequestNotificationsEnabled":true,"emailNotificationsEnabled":false}',
    );
  });

  it('storeLogin with a generation that has passed changes nothing and returns the profile', async () => {
    const t = await signedIn();
    // An explicit generation is only compared, never raised. One below the current value fails the
    // comparison, so neither the fields nor the queue are touched, but the payload's user is still
    // returned.
    const stale = t.client.session.generation - 1;
    const profile = await t.client.session.storeLogin(pair(2), stale);
    expect(profile.id).toBe(3);
    const { accessToken, refreshToken } = t.client.session;
    expect([accessToken, refreshToken]).toEqual(['access-1', 'refresh-1']);
    expect(t.client.session.profile).toBeNull();
    expect(t.store.log).toEqual([]);
  });

  it('a login whose write still waits in the queue writes nothing after a logout', async () => {
    const t = createTestClient();
    t.service.on('POST', '/auth/logout', ok(null));
    // The first login's write is under way and holds the queue.
    const write = t.store.holdNext('write');
    const first = t.client.session.storeLogin(pair(1));
    await write.arrived;
    const second = t.client.session.storeLogin(pair(2));
    // The second login raised the generation to 2 and queued its write; this logout raises it to 3
    // before the queue moves. On release the first write, already past its check, completes, the
    // second finds 2 is not 3 and skips, and the logout's deletes, which have no such check, run
    // last.
    const logout = t.client.session.logout();
    write.release();
    await Promise.all([first, second, logout]);
    expect(t.store.log).toEqual([
      'write access_token',
      'write refresh_token',
      'write profile',
      'delete access_token',
      'delete refresh_token',
      'delete profile',
    ]);
    expect([...t.store.values.keys()]).toEqual([]);
    // The second login had put its token in memory before its write was queued, so that is the
    // token the logout picks up and revokes.
    expect(t.service.requestsTo('POST', '/auth/logout').map((r) => r.body)).toEqual([
      { refreshToken: 'refresh-2' },
    ]);
  });

  it('logout deletes the three keys in order, keeps the guide flag and revokes without a bearer', async () => {
    const t = await signedIn();
    t.store.values.set('background_guide_completed', 'true');
    // Revoking is best effort: a lost connection is swallowed, so `logout` must still resolve with
    // everything local cleared.
    t.service.on('POST', '/auth/logout', networkError());
    await t.client.session.logout();
    expect(t.store.log).toEqual(['delete access_token', 'delete refresh_token', 'delete profile']);
    expect([...t.store.values.keys()]).toEqual(['background_guide_completed']);
    const revoke = t.service.requestsTo('POST', '/auth/logout');
    expect(revoke.map((r) => [r.body, r.headers.authorization])).toEqual([
      [{ refreshToken: 'refresh-1' }, undefined],
    ]);
    expect(t.client.session.profile).toBeNull();
  });
});

describe('adopting a changed profile', () => {
  const changed = decodeUserProfile({ ...user, nickname: '乙' });

  it('keeps and stores it under the generation it was asked for', async () => {
    const t = await signedIn();
    await t.client.session.adoptProfile(changed, t.client.session.generation);
    expect(t.client.session.profile?.nickname).toBe('乙');
    expect(JSON.parse(t.store.values.get('profile') ?? 'null')).toMatchObject({ nickname: '乙' });
  });

  it('drops it after a login or logout since', async () => {
    const t = await signedIn();
    t.service.on('POST', '/auth/logout', ok(null));
    // Taken before the logout, as a caller would do before its request; the logout raises the
    // generation and the adoption below no longer matches it.
    const g = t.client.session.generation;
    await t.client.session.logout();
    await t.client.session.adoptProfile(changed, g);
    expect(t.client.session.profile).toBeNull();
    expect(t.store.values.has('profile')).toBe(false);
  });
});

describe('a failing storage write', () => {
  it('leaves a new login in memory: requests carry it, the next refresh uses it', async () => {
    const t = createTestClient();
    // Only the first write fails, but it ends the whole queued action, so the refresh token and
    // the profile are not written either and the store stays empty.
    t.store.failNext('write');
    await expect(t.client.session.storeLogin(pair(1))).resolves.toMatchObject({ id: 3 });
    const { accessToken, refreshToken, profile } = t.client.session;
    expect([accessToken, refreshToken, profile?.id]).toEqual(['access-1', 'refresh-1', 3]);
    expect([...t.store.values.keys()]).toEqual([]);
    t.service.on('POST', '/auth/refresh', ok({ ...pair(2), user }));
    await expect(t.client.session.refresh()).resolves.toBe(true);
    expect(t.service.requestsTo('POST', '/auth/refresh')[0]?.body).toEqual({
      refreshToken: 'refresh-1',
    });
    // The refresh took `refresh-1` from memory, as storage never had it. Adopting the new pair
    // queues a full set of writes again, which is how storage catches up.
    expect(t.store.values.get('refresh_token')).toBe('refresh-2');
  });

  it('keeps an adopted profile in memory', async () => {
    const t = await signedIn();
    t.store.failNext('write');
    const changed = decodeUserProfile({ ...user, nickname: '丙' });
    await expect(
      t.client.session.adoptProfile(changed, t.client.session.generation),
    ).resolves.toBeUndefined();
    expect(t.client.session.profile?.nickname).toBe('丙');
    // The store still holds the old text in its original form, while the session already answers
    // with the new nickname.
    expect(t.store.values.get('profile')).toBe(JSON.stringify(user));
  });
});
