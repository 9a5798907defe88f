/*
 * Runs NativeHost against a scripted transport, channel by channel, to pin down how it reads odd
 * answers: null, wrong types, missing handlers and platform errors. Each test scripts the fake,
 * calls the host, then checks the result and often the recorded calls. A method left unscripted
 * throws MissingPluginError, which is how a missing handler is played.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNativeTransport } from './fakeNativeTransport';
import {
  APK_INSTALLER_CHANNEL,
  BACKGROUND_SETTINGS_CHANNEL,
  NOTIFICATION_TAPS_CHANNEL,
  NOTIFICATIONS_CHANNEL,
  PlatformError,
} from './nativeChannels';
import { NativeHost } from './nativeHost';

/**
 * A new transport for each call, so scripts, recorded calls and listeners do not leak between
 * tests.
 */
function setup() {
  const transport = new FakeNativeTransport();
  return { transport, host: new NativeHost(transport) };
}

const notice = { id: 7, title: '新的好友申请', body: '小明想加你为好友' };

describe('notifications channel', () => {
  // Only the boolean true counts as posted; a truthy text such as "yes" reads as false.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['null', null, false],
    ['a non-boolean', 'yes', false],
  ])('"show" answering %s reads as %s', async (_label, answer, expected) => {
    const { transport, host } = setup();
    transport.answer(NOTIFICATIONS_CHANNEL, 'show', answer);
    await expect(host.showNotification(notice)).resolves.toBe(expected);
    // Compares the whole call with a literal channel name, so renaming the constant, which the
    // Android side must match, fails here.
    expect(transport.callsTo(NOTIFICATIONS_CHANNEL, 'show')).toEqual([
      {
        channel: 'com.lendmate/notifications',
        method: 'show',
        args: { id: 7, title: '新的好友申请', body: '小明想加你为好友' },
      },
    ]);
  });

  it('"show" without a handler counts as false, a platform error reaches the caller', async () => {
    const { transport, host } = setup();
    // Nothing is scripted yet, so the fake throws MissingPluginError and the host turns it into
    // false. The script below throws a PlatformError instead, which must not be swallowed.
    await expect(host.showNotification(notice)).resolves.toBe(false);
    transport.answer(NOTIFICATIONS_CHANNEL, 'show', () => {
      throw new PlatformError('post_failed');
    });
    await expect(host.showNotification(notice)).rejects.toBeInstanceOf(PlatformError);
  });

  it('"requestPermission" ignores its answer and every failure', async () => {
    const { transport, host } = setup();
    await expect(host.requestNotificationPermission()).resolves.toBeUndefined();
    transport.answer(NOTIFICATIONS_CHANNEL, 'requestPermission', () => {
      throw new PlatformError('denied');
    });
    await expect(host.requestNotificationPermission()).resolves.toBeUndefined();
    // The fake records a call before looking for its handler, so the first attempt, which had
    // none, counts too.
    expect(transport.callsTo(NOTIFICATIONS_CHANNEL, 'requestPermission')).toHaveLength(2);
  });
});

describe('notification taps channel', () => {
  it('passes numeric ids as integers and drops every other event', () => {
    const { transport, host } = setup();
    const taps = vi.fn();
    const stop = host.onNotificationTap(taps);
    // Of these, only 12 and 15.9 are finite numbers; 15.9 is truncated to 15. The text "13" is not
    // converted, and NaN is dropped although its type is number.
    for (const event of [12, '13', null, { id: 14 }, 15.9, Number.NaN]) {
      transport.emit(NOTIFICATION_TAPS_CHANNEL, event);
    }
    expect(taps.mock.calls).toEqual([[12], [15]]);
    stop();
    // Sent after the stop, so the count stays at two.
    transport.emit(NOTIFICATION_TAPS_CHANNEL, 16);
    expect(taps).toHaveBeenCalledTimes(2);
  });

  it('listens on the taps channel alone: ids on the other channels are no taps', () => {
    const { transport, host } = setup();
    const taps = vi.fn();
    const stop = host.onNotificationTap(taps);
    expect(transport.listenerCount(NOTIFICATION_TAPS_CHANNEL)).toBe(1);
    for (const channel of [
      NOTIFICATIONS_CHANNEL,
      BACKGROUND_SETTINGS_CHANNEL,
      APK_INSTALLER_CHANNEL,
    ]) {
      // Checks both that nothing is subscribed here and that an event sent anyway does not reach
      // the tap listener.
      expect(transport.listenerCount(channel)).toBe(0);
      transport.emit(channel, 21);
    }
    expect(taps).not.toHaveBeenCalled();
    transport.emit(NOTIFICATION_TAPS_CHANNEL, 22);
    expect(taps.mock.calls).toEqual([[22]]);
    stop();
    // Stopping must also take the listener off the transport, not merely silence it.
    expect(transport.listenerCount(NOTIFICATION_TAPS_CHANNEL)).toBe(0);
  });
});

describe('background settings channel', () => {
  // Null becomes an empty map, and an entry whose value is not text is left out while the others
  // stay, so callers receive only strings.
  it.each([
    [
      'a map',
      { manufacturer: 'Xiaomi', model: 'Redmi Note 12' },
      { manufacturer: 'Xiaomi', model: 'Redmi Note 12' },
    ],
    ['null', null, {}],
    ['a map with a non-text value', { manufacturer: 'HONOR', model: 5 }, { manufacturer: 'HONOR' }],
  ])('"deviceInfo" answering %s', async (_label, answer, expected) => {
    const { transport, host } = setup();
    transport.answer(BACKGROUND_SETTINGS_CHANNEL, 'deviceInfo', answer);
    await expect(host.deviceInfo()).resolves.toEqual(expected);
  });

  it('"deviceInfo" and "open" without a handler reject, so the guide can show its failure', async () => {
    const { host } = setup();
    // The patterns match the method name inside MissingPluginError's message, which shows that the
    // error comes through unchanged.
    await expect(host.deviceInfo()).rejects.toThrow(/deviceInfo/);
    await expect(host.openBackgroundSettings()).rejects.toThrow(/open/);
  });
});

describe('apk installer channel', () => {
  // Only the exact text "permissionRequired" is told apart; every other answer, null included,
  // means started, because failure is reported by rejecting.
  it.each([
    ['permissionRequired', 'permissionRequired'],
    [null, 'started'],
    ['ok', 'started'],
  ])('"installApk" answering %s means %s', async (answer, expected) => {
    const { transport, host } = setup();
    transport.answer(APK_INSTALLER_CHANNEL, 'installApk', answer);
    await expect(host.installApk('/tmp/lendmate-update.apk')).resolves.toBe(expected);
    // The path travels as the bare argument, not wrapped in an object; the browser transport
    // likewise accepts only a string here.
    expect(transport.callsTo(APK_INSTALLER_CHANNEL)[0]?.args).toBe('/tmp/lendmate-update.apk');
  });

  it('a platform error means the installer was not started', async () => {
    const { transport, host } = setup();
    transport.answer(APK_INSTALLER_CHANNEL, 'installApk', () => {
      throw new PlatformError('no_file');
    });
    await expect(host.installApk('/x.apk')).rejects.toBeInstanceOf(PlatformError);
  });
});
