import { describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_TAPS_CHANNEL } from '../platform/nativeChannels';
import { ok } from '../test/fakeService';
import { createTestAppState, TEST_USER } from '../test/testAppState';

const loginPair = { accessToken: 'access-1', refreshToken: 'refresh-1', user: TEST_USER };

describe('notification taps', () => {
  it('a tap before the restore ends is kept and opened right after it', async () => {
    const t = createTestAppState({ signedIn: true });
    const me = t.service.deferred('GET', '/me');
    const started = t.state.start();
    await me.arrived;
    t.transport.emit(NOTIFICATION_TAPS_CHANNEL, 42);
    expect([
      t.state.notificationState.pendingTapId,
      t.state.notificationState.openedNotificationId,
    ]).toEqual([42, null]);
    me.resolve(ok(TEST_USER));
    await started;
    expect([
      t.state.notificationState.pendingTapId,
      t.state.notificationState.openedNotificationId,
    ]).toEqual([null, 42]);
  });

  it('a tap while signed out after start-up is stored but not opened by a later sign-in', async () => {
    const t = createTestAppState();
    await t.state.start();
    t.transport.emit(NOTIFICATION_TAPS_CHANNEL, 5);
    expect(t.state.notificationState.pendingTapId).toBe(5);
    t.service.on('POST', '/auth/login', ok(loginPair));
    await t.state.login('player@example.com', 'secret-password');
    expect([
      t.state.notificationState.pendingTapId,
      t.state.notificationState.openedNotificationId,
    ]).toEqual([5, null]);
  });

  it('a tap while signed in opens at once; clearing needs the same id', async () => {
    const t = createTestAppState({ signedIn: true });
    await t.state.start();
    const listener = vi.fn();
    t.state.subscribe(listener);
    t.transport.emit(NOTIFICATION_TAPS_CHANNEL, 9.7);
    expect(t.state.notificationState.openedNotificationId).toBe(9);
    t.state.notificationState.clearOpenedNotification(8);
    expect(t.state.notificationState.openedNotificationId).toBe(9);
    const before = listener.mock.calls.length;
    t.state.notificationState.clearOpenedNotification(9);
    expect(t.state.notificationState.openedNotificationId).toBeNull();
    expect(listener.mock.calls.length).toBe(before + 1);
  });
});

describe('life cycle', () => {
  it('returning to the foreground while signed in restarts the stream and syncs', async () => {
    const t = createTestAppState({ signedIn: true });
    await t.state.start();
    const sync = vi.spyOn(t.state.notificationState, 'syncNotifications');
    const before = t.state.notificationState.streamGeneration;
    t.lifecycle.emit('paused');
    t.lifecycle.emit('resumed');
    expect(t.state.notificationState.streamGeneration).toBe(before + 1);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('returning to the foreground while signed out does nothing', async () => {
    const t = createTestAppState();
    await t.state.start();
    const sync = vi.spyOn(t.state.notificationState, 'syncNotifications');
    const before = t.state.notificationState.streamGeneration;
    t.lifecycle.emit('paused');
    t.lifecycle.emit('resumed');
    expect(t.state.notificationState.streamGeneration).toBe(before);
    expect(sync).not.toHaveBeenCalled();
  });
});
