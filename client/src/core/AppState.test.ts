import { describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_TAPS_CHANNEL } from '../platform/nativeChannels';
import { failure, networkError, ok, reply } from '../test/fakeService';
import { MemorySecureStore } from '../platform/secureStore';
import { createTestAppState, TEST_USER } from '../test/testAppState';

const loginPair = (n: number, id = TEST_USER.id) => ({
  accessToken: `access-${n}`,
  refreshToken: `refresh-${n}`,
  user: { ...TEST_USER, id },
});
type AppStateUnderTest = ReturnType<typeof createTestAppState>['state'];

const slotsWith = (operatorId: string) => ({
  slots: [null, { slot: 2, operatorId }, { slot: 3, operatorId: 'op_3' }],
  extraSupport: [{ operatorId: 'six_1' }],
});

describe('start-up', () => {
  it('restores the login, loads the support units and only then clears starting', async () => {
    const t = createTestAppState({ signedIn: true });
    t.service.on('GET', '/me/support', ok(slotsWith('op_2')));
    const seen: [boolean, boolean][] = [];
    t.state.subscribe(() => seen.push([t.state.starting, t.state.isSignedIn()]));
    expect(t.state.starting).toBe(true);
    await t.state.start();
    expect(t.state.user).toEqual(TEST_USER);
    expect(t.state.supportSlots.map((s) => s?.operatorId ?? null)).toEqual([null, 'op_2', 'op_3']);
    expect(t.state.extraSupport).toEqual(['six_1']);
    expect(seen.at(-1)).toEqual([false, true]);
    expect(seen.slice(0, -1).every(([starting]) => starting)).toBe(true);
  });

  it.each([
    ['"true"', 'true', true],
    ['"yes"', 'yes', false],
    ['absent', null, false],
  ])('reads the background guide flag stored as %s', async (_l, value, expected) => {
    const t = createTestAppState();
    if (value !== null) t.store.values.set('background_guide_completed', value);
    await t.state.start();
    expect(t.state.backgroundGuideCompleted).toBe(expected);
  });

  it('a required update skips the restore and nobody is signed in', async () => {
    const t = createTestAppState({
      signedIn: true,
      installedApp: { versionName: '1.0.0', buildNumber: 30 },
    });
    t.service.on('GET', '/app/version', ok({ minVersionCode: 31, latestVersion: '1.2.0' }));
    await t.state.start();
    expect(t.state.requiredUpdate()).toEqual(
      expect.objectContaining({ minVersionCode: 31, latestVersion: '1.2.0' }),
    );
    expect(t.state.isSignedIn()).toBe(false);
    expect(t.state.starting).toBe(false);
    expect(t.service.requestsTo('GET', '/me')).toHaveLength(0);
  });

  it.each([
    ['minVersionCode 0', ok({ minVersionCode: 0 })],
    ['minVersionCode equal to the build', ok({ minVersionCode: 30 })],
    ['a body without code', reply(200, { minVersionCode: 29 })],
    ['no connection', networkError()],
    ['a body that is not version information', reply(200, 'nope')],
  ])('%s requires no update and the restore runs', async (_l, answer) => {
    const t = createTestAppState({
      signedIn: true,
      installedApp: { versionName: '1.0.0', buildNumber: 30 },
    });
    t.service.on('GET', '/app/version', answer);
    await t.state.start();
    expect(t.state.requiredUpdate()).toBeNull();
    expect(t.state.isSignedIn()).toBe(true);
  });

  it('asks for the version without a token', async () => {
    const t = createTestAppState({ signedIn: true });
    await t.state.start();
    expect(t.service.requestsTo('GET', '/app/version')[0]?.headers.authorization).toBeUndefined();
  });

  it('an authentication failure while reloading account data ends start-up signed out, tokens kept', async () => {
    const t = createTestAppState({ signedIn: true });
    t.service.on('GET', '/me/support', failure(401, 40101, '登录已失效'));
    t.service.on('POST', '/auth/refresh', ok(loginPair(2)));
    await t.state.start();
    expect(t.state.isSignedIn()).toBe(false);
    expect(t.state.starting).toBe(false);
    expect(t.state.loginGeneration).toBe(1);
    expect(t.state.supportSlots).toEqual([null, null, null]);
    expect(t.client.session.refreshToken).toBe('refresh-2');
    expect(t.store.values.get('refresh_token')).toBe('refresh-2');
  });

  it('any other failure while reloading account data keeps the user signed in', async () => {
    const t = createTestAppState({ signedIn: true });
    t.service.on('GET', '/me/support', failure(500, 50000, '坏了'));
    await t.state.start();
    expect(t.state.isSignedIn()).toBe(true);
    expect(t.state.supportSlots).toEqual([null, null, null]);
  });

  it('a failing write of the confirmed profile still signs the restored user in', async () => {
    const t = createTestAppState({ signedIn: true });
    t.service.on('GET', '/me', ok({ ...TEST_USER, nickname: '新名' }));
    t.store.failNext('write');
    await t.state.start();
    expect(t.state.user?.nickname).toBe('新名');
    expect(t.store.values.get('profile')).toBe(JSON.stringify(TEST_USER));
  });

  it('a failing restore still ends start-up, signed out', async () => {
    const t = createTestAppState({ signedIn: true });
    t.service.on('GET', '/me', reply(200, { code: 50001, message: '维护中' }));
    await expect(t.state.start()).rejects.toMatchObject({ code: 50001 });
    expect([t.state.starting, t.state.isSignedIn()]).toEqual([false, false]);
  });
});

describe('sign-in and sign-out', () => {
  it('login adopts the pair, signs in and loads the support units', async () => {
    const t = createTestAppState();
    await t.state.start();
    t.service.on('POST', '/auth/login', ok(loginPair(1)));
    t.service.on('GET', '/me/support', ok(slotsWith('op_9')));
    const generation = t.state.loginGeneration;
    await t.state.login('player@example.com', 'pw');
    expect(t.service.requestsTo('POST', '/auth/login')[0]?.body).toEqual({
      email: 'player@example.com',
      password: 'pw',
    });
    expect(t.state.user?.id).toBe(TEST_USER.id);
    expect(t.state.loginGeneration).toBe(generation + 1);
    expect(t.state.supportSlots[1]?.operatorId).toBe('op_9');
    expect(t.store.values.get('refresh_token')).toBe('refresh-1');
  });

  it('a sign-in shows the user at once, then loads the support units; their failure is absorbed', async () => {
    const t = createTestAppState();
    await t.state.start();
    t.service.on('POST', '/auth/login', ok(loginPair(1)));
    const support = t.service.deferred('GET', '/me/support');
    const seen: unknown[] = [];
    t.state.subscribe(() => seen.push([t.state.user?.id, t.state.supportSlots]));
    const login = t.state.login('a@b.c', 'pw');
    await support.arrived;
    expect(seen).toEqual([[TEST_USER.id, [null, null, null]]]);
    support.resolve(failure(500, 50000, '坏了'));
    await expect(login).resolves.toBeUndefined();
    expect(t.state.isSignedIn()).toBe(true);
  });

  it.each([
    ['the support read fails', failure(500, 50000, '坏了'), false],
    ['the notification sync fails', ok(slotsWith('op_9')), true],
  ])('after a sign-in both loads run when %s', async (_l, support, syncFails) => {
    const t = createTestAppState();
    await t.state.start();
    t.service.on('POST', '/auth/login', ok(loginPair(1)));
    t.service.on('GET', '/me/support', support);
    const sync = vi.spyOn(t.state.notificationState, 'syncNotifications');
    if (syncFails) sync.mockRejectedValue(new Error('sync failed'));
    await expect(t.state.login('a@b.c', 'pw')).resolves.toBeUndefined();
    expect(t.service.requestsTo('GET', '/me/support')).not.toHaveLength(0);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(t.state.supportSlots[1]?.operatorId ?? null).toBe(syncFails ? 'op_9' : null);
  });

  it('a failed login changes nothing and reaches the caller', async () => {
    const t = createTestAppState();
    await t.state.start();
    t.service.on('POST', '/auth/login', failure(401, 40103, '邮箱或密码不对'));
    const generation = t.state.loginGeneration;
    await expect(t.state.login('a@b.c', 'x')).rejects.toMatchObject({
      code: 40103,
      message: '邮箱或密码不对',
    });
    expect([t.state.isSignedIn(), t.state.loginGeneration]).toEqual([false, generation]);
  });

  it.each([
    [
      'register',
      (s: ReturnType<typeof createTestAppState>['state']) =>
        s.register({
          ticket: 't-1',
          password: ' pw ',
          nickname: '甲',
          region: 'CN_OFFICIAL',
          gameUid: '1234',
          inviteCode: ' INV ',
        }),
      '/auth/register',
      {
        ticket: 't-1',
        password: ' pw ',
        nickname: '甲',
        region: 'CN_OFFICIAL',
        gameUid: '1234',
        inviteCode: 'INV',
      },
    ],
    [
      'register without invite code',
      (s: ReturnType<typeof createTestAppState>['state']) =>
        s.register({
          ticket: 't-1',
          password: 'pw',
          nickname: '甲',
          region: 'CN_OFFICIAL',
          gameUid: '1234',
          inviteCode: '  ',
        }),
      '/auth/register',
      { ticket: 't-1', password: 'pw', nickname: '甲', region: 'CN_OFFICIAL', gameUid: '1234' },
    ],
    [
      'resetPassword',
      (s: ReturnType<typeof createTestAppState>['state']) => s.resetPassword('new-password', 't-2'),
      '/auth/password/reset',
      { ticket: 't-2', newPassword: 'new-password' },
    ],
  ])('%s sends its body and signs in', async (_l, run, path, body) => {
    const t = createTestAppState();
    await t.state.start();
    t.service.on('POST', path, ok(loginPair(1)));
    await run(t.state);
    const sent = t.service.requestsTo('POST', path)[0]?.body;
    expect(sent).toEqual(body);
    expect(Object.keys(sent as object)).toEqual(Object.keys(body));
    expect(t.state.isSignedIn()).toBe(true);
  });

  it.each([
    ['login', (s: AppStateUnderTest) => s.login('a@b.c', 'pw'), '/auth/login'],
    [
      'register',
      (s: AppStateUnderTest) =>
        s.register({
          ticket: 't-1',
          password: 'pw',
          nickname: '甲',
          region: 'CN_OFFICIAL',
          gameUid: '1234',
        }),
      '/auth/register',
    ],
    [
      'resetPassword',
      (s: AppStateUnderTest) => s.resetPassword('new-password', 't-2'),
      '/auth/password/reset',
    ],
  ])('%s signs in with the tokens in memory when storing them fails', async (_l, run, path) => {
    const t = createTestAppState();
    await t.state.start();
    t.service.on('POST', path, ok(loginPair(1)));
    t.store.failNext('write');
    await expect(run(t.state)).resolves.toBeUndefined();
    expect(t.state.user?.id).toBe(TEST_USER.id);
    expect(t.store.values.has('refresh_token')).toBe(false);
    const support = t.service.requestsTo('GET', '/me/support');
    expect(support[0]?.headers.authorization).toBe('Bearer access-1');
  });

  it('requestEmailCode reads no envelope; verifyEmailCode returns the ticket', async () => {
    const t = createTestAppState();
    t.service.on('POST', '/auth/email/code', reply(200, { code: 40000, message: '忽略' }));
    t.service.on('POST', '/auth/email/verify', ok({ ticket: 'tk' }));
    await expect(t.state.requestEmailCode('a@b.c')).resolves.toBeUndefined();
    await expect(t.state.verifyEmailCode('a@b.c', '123456')).resolves.toBe('tk');
    t.service.on('POST', '/auth/email/code', failure(429, 42900, '60 秒后再试'));
    await expect(t.state.requestEmailCode('a@b.c')).rejects.toMatchObject({ code: 42900 });
  });

  it('answers of an older sign-in are dropped', async () => {
    const t = createTestAppState();
    await t.state.start();
    t.service.on('POST', '/auth/login', ok(loginPair(1)));
    t.service.on('POST', '/auth/logout', ok(null));
    const support = t.service.deferred('GET', '/me/support');
    const login = t.state.login('a@b.c', 'pw');
    await support.arrived;
    await t.state.logout();
    t.service.on('POST', '/auth/login', ok(loginPair(2, 99)));
    t.service.on('GET', '/me/support', ok(slotsWith('op_new')));
    await t.state.login('b@b.c', 'pw');
    support.resolve(ok(slotsWith('op_old')));
    await login;
    expect(t.state.user?.id).toBe(99);
    expect(t.state.supportSlots[1]?.operatorId).toBe('op_new');
  });

  it('logout empties the signed-in state, keeps the guide flag, and the next start does not show the guide again', async () => {
    const t = createTestAppState({ signedIn: true });
    t.service.on('GET', '/me/support', ok(slotsWith('op_2')));
    t.service.on('POST', '/auth/logout', ok(null));
    await t.state.start();
    await t.state.completeBackgroundGuide();
    t.state.saveDraft(TEST_USER.id, 3, { text: '你好', lastSendText: null, clientMessageId: null });
    t.transport.emit(NOTIFICATION_TAPS_CHANNEL, 4);
    const generation = t.state.loginGeneration;
    const listener = vi.fn();
    t.state.subscribe(listener);
    await t.state.logout();
    expect(listener).toHaveBeenCalled();
    expect(t.state.user).toBeNull();
    expect(t.state.supportSlots).toEqual([null, null, null]);
    expect(t.state.extraSupport).toEqual([]);
    expect(t.state.notificationState.unreadNotificationCount).toBe(0);
    expect(t.state.chatDrafts.size).toBe(0);
    expect(t.state.loginGeneration).toBe(generation + 1);
    expect(t.state.backgroundGuideCompleted).toBe(true);
    expect(t.state.notificationState.openedNotificationId).toBe(4);
    expect([...t.store.values.keys()]).toEqual(['background_guide_completed']);
    expect(t.service.requestsTo('POST', '/auth/logout')).toHaveLength(1);

    const next = createTestAppState({ store: t.store });
    await next.state.start();
    expect(next.state.backgroundGuideCompleted).toBe(true);
  });
});

describe('a page that cannot store anything', () => {
  const NOT_KEPT = '当前地址无法保存登录状态，关闭页面后需要重新登录';

  it('signs in, says once that the login is not kept, and finishes the guide in memory', async () => {
    const t = createTestAppState({ store: new MemorySecureStore({}, { available: false }) });
    await t.state.start();
    const notices: string[] = [];
    t.state.notices.subscribe((text) => notices.push(text));
    t.service.on('POST', '/auth/login', ok(loginPair(1)));
    t.service.on('POST', '/auth/logout', ok(null));
    await t.state.login('a@b.c', 'pw');
    expect(t.state.isSignedIn()).toBe(true);
    expect(t.client.session.accessToken).toBe('access-1');
    expect(notices).toEqual([NOT_KEPT]);
    await expect(t.state.completeBackgroundGuide()).resolves.toBeUndefined();
    expect(t.state.backgroundGuideCompleted).toBe(true);
    await t.state.logout();
    await t.state.login('a@b.c', 'pw');
    expect(t.state.isSignedIn()).toBe(true);
    expect(notices).toEqual([NOT_KEPT]);
  });

  it('a page that stores says nothing about it', async () => {
    const t = createTestAppState();
    await t.state.start();
    const notices: string[] = [];
    t.state.notices.subscribe((text) => notices.push(text));
    t.service.on('POST', '/auth/login', ok(loginPair(1)));
    await t.state.login('a@b.c', 'pw');
    expect(notices).toEqual([]);
  });
});

describe('support units', () => {
  type Step = (s: AppStateUnderTest) => Promise<void>;
  const started: Step = (s) => s.start();
  it.each<[string, boolean, Step, Step]>([
    ['a restored start', true, async () => {}, started],
    ['a login', false, started, (s) => s.login('a@b.c', 'pw')],
    ['a save', true, started, (s) => s.saveSupports([], ['six_1'])],
  ])(
    '%s reads the support units once, slots and extras together',
    async (_l, signedIn, before, act) => {
      const t = createTestAppState({ signedIn });
      t.service.on('POST', '/auth/login', ok(loginPair(1)));
      t.service.on('PUT', '/me/support', ok({ slots: [], extraSupport: [] }));
      t.service.on('GET', '/me/support', ok(slotsWith('op_2')));
      await before(t.state);
      const reads = t.service.requestsTo('GET', '/me/support').length;
      await act(t.state);
      expect(t.service.requestsTo('GET', '/me/support')).toHaveLength(reads + 1);
      expect(t.state.supportSlots[1]?.operatorId).toBe('op_2');
      expect(t.state.extraSupport).toEqual(['six_1']);
    },
  );

  it('a malformed slot fails the reload as a whole and the previous copy stays', async () => {
    const t = createTestAppState({ signedIn: true });
    t.service.on('GET', '/me/support', ok(slotsWith('op_2')));
    await t.state.start();
    t.service.on('GET', '/me/support', ok({ slots: [{ slot: 1 }], extraSupport: [] }));
    await expect(t.state.reloadSupports()).rejects.toThrow();
    expect(t.state.supportSlots[1]?.operatorId).toBe('op_2');
    expect(t.state.extraSupport).toEqual(['six_1']);
  });

  it('a sign-out during the support read changes nothing', async () => {
    const t = createTestAppState({ signedIn: true });
    await t.state.start();
    t.service.on('POST', '/auth/logout', ok(null));
    const reads = t.service.requestsTo('GET', '/me/support').length;
    const slots = t.service.deferred('GET', '/me/support');
    const reload = t.state.reloadSupports();
    await slots.arrived;
    await t.state.logout();
    const listener = vi.fn();
    t.state.subscribe(listener);
    slots.resolve(ok(slotsWith('op_late')));
    await reload;
    expect(t.service.requestsTo('GET', '/me/support')).toHaveLength(reads + 1);
    expect(t.state.supportSlots).toEqual([null, null, null]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('settings', () => {
  it('replaces the user by a copy with the values sent, after the service took them', async () => {
    const t = createTestAppState({ signedIn: true });
    await t.state.start();
    t.service.on(
      'PATCH',
      '/me',
      ok({ ...TEST_USER, nickname: '服务端名', friendRequestNotificationsEnabled: false }),
    );
    const listener = vi.fn();
    t.state.subscribe(listener);
    await t.state.updateSettings({ friendRequestNotificationsEnabled: false });
    expect(t.state.user).toEqual({
      ...TEST_USER,
      friendRequestNotificationsEnabled: false,
      emailNotificationsEnabled: false,
    });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a change the service took counts even when storing the profile fails', async () => {
    const t = createTestAppState({ signedIn: true });
    await t.state.start();
    t.service.on('PATCH', '/me', ok({ ...TEST_USER, nickname: '新名' }));
    t.store.failNext('write');
    await expect(t.state.updateSettings({ nickname: '新名' })).resolves.toBeUndefined();
    expect(t.state.user?.nickname).toBe('新名');
    expect(t.client.session.profile?.nickname).toBe('新名');
  });

  it('a failed update leaves the user as it was and reaches the caller', async () => {
    const t = createTestAppState({ signedIn: true });
    await t.state.start();
    t.service.on('PATCH', '/me', ok({ id: TEST_USER.id }));
    await expect(t.state.updateSettings({ emailNotificationsEnabled: true })).rejects.toMatchObject(
      { code: 40000 },
    );
    expect(t.state.user).toEqual(TEST_USER);
  });

  it('an answer that arrives after the sign-in changed is dropped', async () => {
    const t = createTestAppState({ signedIn: true });
    await t.state.start();
    t.service.on('POST', '/auth/logout', ok(null));
    t.service.on('POST', '/auth/login', ok(loginPair(2, 99)));
    const patch = t.service.deferred('PATCH', '/me');
    const saving = t.state.updateSettings({ nickname: '新名' });
    await patch.arrived;
    await t.state.logout();
    await t.state.login('b@b.c', 'pw');
    patch.resolve(ok({ ...TEST_USER, nickname: '新名' }));
    await saving;
    expect(t.state.user).toEqual({ ...TEST_USER, id: 99 });
  });
});

describe('drafts and change notification', () => {
  it('keeps a draft only for the signed-in user and only while it holds something', async () => {
    const t = createTestAppState({ signedIn: true });
    await t.state.start();
    const me = TEST_USER.id;
    t.state.saveDraft(me + 1, 2, { text: 'x', lastSendText: null, clientMessageId: null });
    expect(t.state.draftFor(me + 1, 2)).toBeNull();
    t.state.saveDraft(me, 2, { text: '', lastSendText: 'hi', clientMessageId: 'c-1' });
    expect(t.state.draftFor(me, 2)).toEqual({
      text: '',
      lastSendText: 'hi',
      clientMessageId: 'c-1',
    });
    t.state.saveDraft(me, 2, { text: '', lastSendText: null, clientMessageId: null });
    expect(t.state.draftFor(me, 2)).toBeNull();
    t.state.saveDraft(me, 3, { text: '在吗', lastSendText: null, clientMessageId: null });
    expect(t.state.draftFor(me, 3)?.text).toBe('在吗');
  });

  it('re-notifies every change of the update checker', () => {
    const t = createTestAppState();
    const listener = vi.fn();
    const stop = t.state.subscribe(listener);
    t.state.updateChecker.notify();
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    t.state.updateChecker.notify();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
