import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp } from '../../test/accounts.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';

describe('GET /me', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('answers the signed-in user', async () => {
    const { accessToken, user } = await signUp(t, { nickname: '小明' });
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/me',
      headers: bearer(accessToken),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual(user);
    expect(user).toMatchObject({
      nickname: '小明',
      region: 'CN_OFFICIAL',
      friendRequestNotificationsEnabled: true,
      emailNotificationsEnabled: false,
    });
  });
});
