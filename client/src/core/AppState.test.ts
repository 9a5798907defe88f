import { describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_TAPS_CHANNEL } from '../platform/nativeChannels';
import { failure, networkError, ok, reply } from '../test/fakeService';
import { createTestAppState, TEST_USER } from '../test/testAppState';

const loginPair = (n: number, id = TEST_USER.id) => ({
  accessToken: `access-${n}`,
  refreshToken: `refresh-${n}`,
  user: { ...TEST_USER, id },
});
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
    expect(t.client.refreshToken).toBe('refresh-2');
    expect(t.store.values.get('refresh_token')).toBe('refresh-2');
  });

  it('any other failure while reloading account data keeps the user signed in', async () => {
    const t = createTestAppState({ signedIn: true });
    t.service.on('GET', '/me/support', failure(500, 50000, '坏了'));
    await t.state.start();
    expect(t.state.isSignedIn()).toBe(true);
    expect(t.state.supportSlots).toEqual([null, null, null]);
  });

  it('a failing restore still ends start-up, signed out', async () => {
    const t = createTestAppState({ signedIn: true });
    t.service.on('GET', '/me', reply(200, { code: 50001, message: '维护中' }));
    await expect(t.state.start()).rejects.toMatchObject({ code: 50001 });
    expect([t.state.starting, t.state.isSignedIn()]).toEqual([false, false]);
  });
});

describe('notification taps', () => {
  it('a tap before the restore ends is kept and opened right after it', async () => {
    const t = createTestAppState({ signedIn: true });
    const me = t.service.deferred('GET', '/me');
    const started = t.state.start();
    await me.arrived;
    t.transport.emit(NOTIFICATION_TAPS_CHANNEL, 42);
    expect([t.state.pendingTapId, t.state.openedNotificationId]).toEqual([42, null]);
    me.resolve(ok(TEST_USER));
    await started;
    expect([t.state.pendingTapId, t.state.openedNotificationId]).toEqual([null, 42]);
  });

  it('a tap while signed out after start-up is stored but not opened by a later sign-in', async () => {
    const t = createTestAppState();
    await t.state.start();
    t.transport.emit(NOTIFICATION_TAPS_CHANNEL, 5);
    expect(t.state.pendingTapId).toBe(5);
    t.service.on('POST', '/auth/login', ok(loginPair(1)));
    await t.state.login('player@example.com', 'secret-password');
    expect([t.state.pendingTapId, t.state.openedNotificationId]).toEqual([5, null]);
  });

  it('a tap while signed in opens at once; clearing needs the same id', async () => {
    const t = createTestAppState({ signedIn: true });
    await t.state.start();
    const listener = vi.fn();
    t.state.subscribe(listener);
    t.transport.emit(NOTIFICATION_TAPS_CHANNEL, 9.7);
    expect(t.state.openedNotificationId).toBe(9);
    t.state.clearOpenedNotification(8);
    expect(t.state.openedNotificationId).toBe(9);
    const before = listener.mock.calls.length;
    t.state.clearOpenedNotification(9);
    expect(t.state.openedNotificationId).toBeNull();
    expect(listener.mock.calls.length).toBe(before + 1);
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
    expect(t.state.unreadNotificationCount).toBe(0);
    expect(t.state.chatDrafts.size).toBe(0);
    expect(t.state.loginGeneration).toBe(generation + 1);
    expect(t.state.backgroundGuideCompleted).toBe(true);
    expect(t.state.openedNotificationId).toBe(4);
    expect([...t.store.values.keys()]).toEqual(['background_guide_completed']);
    expect(t.service.requestsTo('POST', '/auth/logout')).toHaveLength(1);

    const next = createTestAppState({ store: t.store });
    await next.state.start();
    expect(next.state.backgroundGuideCompleted).toBe(true);
  });
});

describe('support units', () => {
  it('a malformed slot fails the reload as a whole and the previous copy stays', async () => {
    const t = createTestAppState({ signedIn: true });
    t.service.on('GET', '/me/support', ok(slotsWith('op_2')));
    await t.state.start();
    t.service.on('GET', '/me/support', ok({ slots: [{ slot: 1 }], extraSupport: [] }));
    await expect(t.state.reloadSupports()).rejects.toThrow();
    expect(t.state.supportSlots[1]?.operatorId).toBe('op_2');
    expect(t.state.extraSupport).toEqual(['six_1']);
  });

  it('a sign-out during the slot read skips the extra list read and changes nothing', async () => {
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

  it('returning to the foreground while signed in restarts the stream and syncs', async () => {
    const t = createTestAppState({ signedIn: true });
    await t.state.start();
    const sync = vi.spyOn(t.state, 'syncNotifications');
    const before = t.state.streamGeneration;
    t.lifecycle.emit('paused');
    t.lifecycle.emit('resumed');
    expect(t.state.streamGeneration).toBe(before + 1);
    expect(sync).toHaveBeenCalledTimes(1);
  });
});
