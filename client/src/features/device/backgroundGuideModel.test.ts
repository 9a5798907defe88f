/*
 * Drives BackgroundGuideModel through its real NativeHost, with a fake transport answering
 * underneath, and checks the snapshots, the toasts and the calls that reached the transport. Each
 * case builds its own model with setup(), so no state carries over. Most cases call attach()
 * first, because the model clears its busy flags and stores the device info only while it is
 * shown. The overlapping-press cases hold a promise open by hand and release it after the second
 * press.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackgroundGuideModel } from './backgroundGuideModel';
import { FakeNativeTransport } from '../../platform/fakeNativeTransport';
import {
  BACKGROUND_SETTINGS_CHANNEL,
  MissingPluginError,
  PlatformError,
} from '../../platform/nativeChannels';
import { NativeHost } from '../../platform/nativeHost';

function setup(finish: () => Promise<void> = async () => {}) {
  const transport = new FakeNativeTransport();
  const toasts: string[] = [];
  const model = new BackgroundGuideModel({
    host: new NativeHost(transport),
    finish,
    toast: (text) => toasts.push(text),
  });
  return { transport, toasts, model };
}

/**
 * A zero timeout fires after the promise callbacks already queued have run. attach() returns
 * nothing to await, so this is how a case waits for the device answer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('device info', () => {
  it('is asked once and kept', async () => {
    const { transport, model } = setup();
    transport.answer(BACKGROUND_SETTINGS_CHANNEL, 'deviceInfo', {
      manufacturer: 'Xiaomi',
      model: 'Redmi Note 12',
    });
    model.attach();
    model.detach();
    model.attach();
    await flush();
    // The second attach() returns early, so one call is recorded. The answer still lands because
    // the model is shown again by the time it arrives; ending on detach() would drop it.
    expect(transport.callsTo(BACKGROUND_SETTINGS_CHANNEL, 'deviceInfo')).toHaveLength(1);
    expect(model.getSnapshot().deviceInfo).toEqual({
      manufacturer: 'Xiaomi',
      model: 'Redmi Note 12',
    });
  });

  it('stays unknown when the host has no answer', async () => {
    const { model } = setup();
    model.attach();
    await flush();
    expect(model.getSnapshot().deviceInfo).toBeNull();
  });
});

describe('opening the settings', () => {
  it.each([
    ['a missing handler', undefined, '当前平台不支持直接打开系统后台设置'],
    [
      'a handler that is not implemented',
      () => {
        // The code decides the message: 'unimplemented' is treated like a missing handler, while
        // any other PlatformError, such as 'ERR' below, gets the "cannot open" text.
        throw new PlatformError('unimplemented', 'not implemented');
      },
      '当前平台不支持直接打开系统后台设置',
    ],
    [
      'a platform error',
      () => {
        throw new PlatformError('ERR');
      },
      '无法打开设置，请在系统设置中管理应用后台运行',
    ],
  ])('reports %s and can be tried again', async (_, answer, message) => {
    const { transport, toasts, model } = setup();
    if (answer) transport.answer(BACKGROUND_SETTINGS_CHANNEL, 'open', answer);
    model.attach();
    await model.openSettings();
    expect(toasts).toEqual([message]);
    expect(model.getSnapshot().opening).toBe(false);
  });

  it('opens once for two quick presses', async () => {
    const { transport, toasts, model } = setup();
    let done = () => {};
    transport.answer(
      BACKGROUND_SETTINGS_CHANNEL,
      'open',
      () => new Promise<void>((r) => (done = r)),
    );
    model.attach();
    const first = model.openSettings();
    expect(model.getSnapshot().opening).toBe(true);
    // Returns at once because `opening` is already true, so awaiting it does not wait for the
    // pending host call.
    await model.openSettings();
    // The handler must have run by now; otherwise `done` is still the empty function and `first`
    // never settles.
    done();
    await first;
    expect(transport.callsTo(BACKGROUND_SETTINGS_CHANNEL, 'open')).toHaveLength(1);
    expect(toasts).toEqual([]);
    expect(model.getSnapshot().opening).toBe(false);
  });

  it('lets other failures through', async () => {
    const { transport, model } = setup();
    transport.answer(BACKGROUND_SETTINGS_CHANNEL, 'open', () => {
      throw new RangeError('bug');
    });
    model.attach();
    // An error that is not one of the platform's is rethrown without a toast, yet the finally
    // block still clears `opening`.
    await expect(model.openSettings()).rejects.toThrow(RangeError);
    expect(model.getSnapshot().opening).toBe(false);
  });
});

describe('finishing', () => {
  it.each([
    ['a platform error', new PlatformError('WRITE'), '保存失败，请稍后再试'],
    [
      'a browser storage failure',
      new DOMException('quota', 'QuotaExceededError'),
      '保存失败，请稍后再试',
    ],
    ['a missing handler', new MissingPluginError('storage', 'write'), '当前平台无法保存此设置'],
  ])('reports %s and stays usable', async (_, error, message) => {
    const { toasts, model } = setup(() => Promise.reject(error));
    model.attach();
    const done = model.finish();
    // Readable before any await, since finish() sets the flag synchronously before it calls the
    // action.
    expect(model.getSnapshot().saving).toBe(true);
    await done;
    expect(toasts).toEqual([message]);
    expect(model.getSnapshot().saving).toBe(false);
  });

  it('runs the finishing action once for two quick presses', async () => {
    let release = () => {};
    const finish = vi.fn(() => new Promise<void>((r) => (release = r)));
    const { model } = setup(finish);
    model.attach();
    const first = model.finish();
    await model.finish();
    release();
    await first;
    expect(finish).toHaveBeenCalledTimes(1);
  });

  it('leaves the state alone once the guide is gone', async () => {
    const { model } = setup(async () => {});
    model.attach();
    const done = model.finish();
    model.detach();
    await done;
    // After detach() the finally block skips its update, so `saving` keeps the value it had when
    // the guide went away.
    expect(model.getSnapshot().saving).toBe(true);
  });
});
