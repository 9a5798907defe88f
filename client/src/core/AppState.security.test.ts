import { describe, expect, it } from 'vitest';
import { failure, ok } from '../test/fakeService';
import { createTestAppState, TEST_USER } from '../test/testAppState';

async function signedIn() {
  const t = createTestAppState({ signedIn: true });
  t.service.on('POST', '/auth/logout', ok(null));
  await t.state.start();
  await t.state.completeBackgroundGuide();
  return t;
}

describe('AppState: account deletion', () => {
  it('signs out here once the service deleted the account', async () => {
    const t = await signedIn();
    t.service.on('DELETE', '/me', ok(null));
    const generation = t.state.loginGeneration;
    await t.state.deleteAccount('secret pass');
    expect(t.state.user).toBeNull();
    expect(t.state.loginGeneration).toBe(generation + 1);
    expect([...t.store.values.keys()]).toEqual(['background_guide_completed']);
    expect(t.service.requestsTo('POST', '/auth/logout')).toHaveLength(1);
  });

  it('a refused deletion keeps the player signed in and reaches the caller', async () => {
    const t = await signedIn();
    t.service.on('DELETE', '/me', failure(403, 40303, '密码不对'));
    await expect(t.state.deleteAccount('wrong')).rejects.toMatchObject({ message: '密码不对' });
    expect(t.state.user).toEqual(TEST_USER);
    expect(t.client.session.refreshToken).toBe('refresh-1');
  });
});

describe('AppState: password change', () => {
  it('keeps the player signed in with the new pair and reopens the stream', async () => {
    const t = await signedIn();
    t.service.on(
      'POST',
      '/me/password',
      ok({ accessToken: 'access-2', refreshToken: 'refresh-2', user: TEST_USER }),
    );
    const stream = t.state.notificationState.streamGeneration;
    await t.state.changePassword('old pass 1', 'new pass 22');
    expect(t.state.user).toEqual(TEST_USER);
    expect(t.state.notificationState.streamGeneration).toBe(stream + 1);
    t.service.on('GET', '/me/support', ok({ slots: [null, null, null], extraSupport: [] }));
    await t.state.reloadSupports();
    expect(t.service.requestsTo('GET', '/me/support').at(-1)?.headers.authorization).toBe(
      'Bearer access-2',
    );
  });

  it('a refused change leaves everything as it was', async () => {
    const t = await signedIn();
    t.service.on('POST', '/me/password', failure(400, 40003, '密码长度需要在 8 到 128 位之间'));
    const stream = t.state.notificationState.streamGeneration;
    await expect(t.state.changePassword('old pass 1', 'short')).rejects.toMatchObject({
      code: 40003,
    });
    expect(t.state.notificationState.streamGeneration).toBe(stream);
    expect(t.client.session.accessToken).toBe('access-1');
  });
});
