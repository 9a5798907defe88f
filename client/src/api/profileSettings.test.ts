/*
 * Checks which switch values a profile save sends, when the service's answer is refused as coming
 * from an older service, and what ends up in the session and the store. Tests start signed in, let
 * the fake service answer `PATCH /me`, and compare the request body, the outcome and the cached
 * profile. Refusal has to come before adoption, and adoption depends on the generation taken
 * before the request, so a logout in between wins.
 */
import { describe, expect, it } from 'vitest';
import { createSignedInTestClient, ok, type Reply } from '../test/fakeService';
import { ApiException } from './apiException';
import { saveProfileSettings } from './profileSettings';
import type { UserProfileChanges } from './userProfile';

const user = {
  id: 3,
  email: 'a@example.com',
  nickname: '甲',
  region: 'CN_OFFICIAL',
  friendRequestNotificationsEnabled: true,
  emailNotificationsEnabled: false,
};
/**
 * Spelled out here and not imported, so a changed text in the module makes these tests fail.
 */
const FR_OLD = new ApiException(40000, '好友申请通知需要服务端更新后才能使用');
const EMAIL_OLD = new ApiException(40000, '邮箱通知需要服务端更新后才能使用');

const signedIn = () => createSignedInTestClient();

describe('saving the profile settings', () => {
  // Switching friend requests off forces e-mail to false, whatever the caller gave. With only
  // e-mail set, the expected friend-request value falls back to true, so the second answer passes
  // because `user` has it on. With neither switch set both checks are skipped, and an answer
  // without the keys is accepted.
  it.each<[string, UserProfileChanges, unknown, Reply]>([
    [
      'friend requests off turns e-mail off in the same request',
      { friendRequestNotificationsEnabled: false },
      { friendRequestNotificationsEnabled: false, emailNotificationsEnabled: false },
      ok({ ...user, friendRequestNotificationsEnabled: false }),
    ],
    [
      'e-mail on sends only that key and expects friend requests on',
      { emailNotificationsEnabled: true },
      { emailNotificationsEnabled: true },
      ok({ ...user, emailNotificationsEnabled: true }),
    ],
    [
      'a nickname alone is not checked against the switches',
      { nickname: '乙' },
      { nickname: '乙' },
      ok({ id: 3, nickname: '乙' }),
    ],
  ])('%s', async (_label, settings, body, answer) => {
    const t = await signedIn();
    t.service.on('PATCH', '/me', answer);
    await saveProfileSettings(t.client, settings);
    const sent = t.service.requestsTo('PATCH', '/me')[0];
    // `toEqual` treats an undefined key like a missing one, so this pins only the keys that carry
    // a value.
    expect(sent?.body).toEqual(body);
    expect(sent?.headers.authorization).toBe('Bearer access-1');
  });

  // The friend-request check runs first: in the second row the e-mail value matches, but false is
  // not the expected true, so that message is reported. The comparison is strict, which is why the
  // text 'true' fails in the last row.
  it.each<[string, UserProfileChanges, Reply, ApiException]>([
    [
      'an answer without the friend-request key',
      { friendRequestNotificationsEnabled: false },
      ok({ id: 3, emailNotificationsEnabled: false }),
      FR_OLD,
    ],
    [
      'an e-mail change answered with friend requests off',
      { emailNotificationsEnabled: true },
      ok({ ...user, friendRequestNotificationsEnabled: false, emailNotificationsEnabled: true }),
      FR_OLD,
    ],
    [
      'an e-mail change answered without the e-mail key',
      { emailNotificationsEnabled: true },
      ok({ id: 3, friendRequestNotificationsEnabled: true }),
      EMAIL_OLD,
    ],
    [
      'an e-mail change answered with a text',
      { emailNotificationsEnabled: true },
      ok({ ...user, emailNotificationsEnabled: 'true' }),
      EMAIL_OLD,
    ],
  ])('%s fails as an older service and stores nothing', async (_l, settings, answer, error) => {
    const t = await signedIn();
    t.service.on('PATCH', '/me', answer);
    await expect(saveProfileSettings(t.client, settings)).rejects.toEqual(error);
    // Both checks throw before the answer is decoded and adopted, so neither memory nor storage
    // has changed.
    expect(t.store.values.has('profile')).toBe(false);
    expect(t.client.session.profile).toBeNull();
  });

  it("adopts the service's profile as the cached and stored one", async () => {
    const t = await signedIn();
    t.service.on('PATCH', '/me', ok({ ...user, nickname: '丙', gameUid: '42' }));
    // The result is what was sent, with undefined for untouched switches; the service's full
    // profile goes to the session instead.
    await expect(saveProfileSettings(t.client, { nickname: '丙' })).resolves.toEqual({
      nickname: '丙',
      friendRequestNotificationsEnabled: undefined,
      emailNotificationsEnabled: undefined,
    });
    expect(t.client.session.profile).toEqual(expect.objectContaining({ nickname: '丙' }));
    // The exact text pins the key order and shows that a save of the nickname alone still stores
    // the switches and `gameUid` from the answer.
    expect(t.store.values.get('profile')).toBe(
      '{"id":3,"email":"a@example.com","nickname":"丙","region":"CN_OFFICIAL","gameUid":"42","friendRequestNotificationsEnabled":true,"emailNotificationsEnabled":false}',
    );
  });

  it('an answer that arrives after a logout stores no profile', async () => {
    const t = await signedIn();
    t.service.on('POST', '/auth/logout', ok(null));
    const patch = t.service.deferred('PATCH', '/me');
    const saving = saveProfileSettings(t.client, { nickname: '丁' });
    // Waiting for the request to arrive places the logout between sending and answering. The save
    // holds the older generation by then, so adoption returns early, yet the save itself still
    // resolves.
    await patch.arrived;
    await t.client.session.logout();
    patch.resolve(ok({ ...user, nickname: '丁' }));
    await saving;
    expect(t.store.values.has('profile')).toBe(false);
    expect(t.client.session.profile).toBeNull();
  });
});
