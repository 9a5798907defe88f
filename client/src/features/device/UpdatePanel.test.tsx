/*
 * Exercises the update panel in both of its forms against a scripted service and a scripted
 * installer channel. The required form is reached through the app gate by starting with a build
 * below the minimum; the optional one is opened as a sheet over a build that is allowed to run.
 * Downloads are fed chunk by chunk, so a test can stop midway, read the progress, then end the
 * body and check what the installer was asked to do.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppGate } from '../../app/AppGate';
import { AppScope } from '../../core/AppScope';
import { AppSheetHost } from '../../core/showAppSheet';
import { APK_INSTALLER_CHANNEL } from '../../platform/nativeChannels';
import { ok, scriptedStream } from '../../test/fakeService';
import { stubReducedMotion } from '../../test/reducedMotion';
import { createTestAppState } from '../../test/testAppState';
import { showUpdatePanel } from './UpdatePanel';

/**
 * 1024 × 1024 bytes, the unit the panel's figures are expected in: 5 * MB has to read as 5.0 MB.
 */
const MB = 1048576;
const PACKAGE = 'https://cdn.example.com/app/lendmate-1.2.0.apk';
/**
 * The path that installApk is expected to receive for the downloaded package.
 */
const FILE = '/tmp/lendmate-update.apk';

// Clicks the barrier of any sheet still open, so none carries over into the next test, and waits
// briefly inside act for the closing updates. With no sheet open the loop does nothing.
afterEach(async () => {
  const { fireEvent } = await import('@testing-library/react');
  for (const barrier of screen.queryAllByLabelText('Close Bottom Sheet')) fireEvent.click(barrier);
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  vi.unstubAllGlobals();
});

/**
 * The version answer is registered before start, and start is awaited before render, so the gate
 * first renders with the app already started. The default build of 10 suits the sheet tests, which
 * must not land on the required page.
 */
async function setUp(info: Record<string, unknown>, build = 10) {
  stubReducedMotion(true);
  const t = createTestAppState({ installedApp: { versionName: '1.0.0', buildNumber: build } });
  t.service.on('GET', '/app/version', ok(info));
  await t.state.start();
  render(
    <AppScope state={t.state}>
      <AppGate />
      <AppSheetHost />
    </AppScope>,
  );
  return { ...t, user: userEvent.setup() };
}

/**
 * Lists the argument of each installApk call in order, so one comparison checks both the count and
 * the paths.
 */
const installs = (t: Awaited<ReturnType<typeof setUp>>) =>
  t.transport.callsTo(APK_INSTALLER_CHANNEL, 'installApk').map((c) => c.args);

describe('the required-update page', () => {
  it('has no way past it: no close button, the required text, the title focused', async () => {
    // Build 30 against a minimum of 31 is the closest case that still forces the update.
    const t = await setUp({ minVersionCode: 31, latestVersion: '1.2.0', downloadUrl: PACKAGE }, 30);
    // The page's code arrives on its own (the gate's screens are loaded when first shown).
    const title = await screen.findByRole('heading', { name: '需要更新后继续使用', level: 1 });
    await waitFor(() => expect(title).toHaveFocus());
    expect(document.title).toBe('需要更新 · Bannerkin');
    expect(screen.getByText('当前版本已无法连接服务，请安装最新版后重新打开应用。')).toBeVisible();
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    expect(screen.queryByRole('heading', { name: '更新日志' })).toBeNull();
    expect(screen.getByRole('button', { name: '下载并安装' })).toBeEnabled();
    // Nobody is signed in while an update is required.
    expect(t.state.isSignedIn()).toBe(false);
  });

  it('a plain-scheme address fails before any download and offers "重试下载"', async () => {
    const t = await setUp(
      { minVersionCode: 31, latestVersion: '1.2.0', downloadUrl: 'http://cdn.example.com/a.apk' },
      30,
    );
    // Taken after startup traffic, so an equal count later proves that the press sent no request
    // at all.
    const before = t.service.requests.length;
    await t.user.click(await screen.findByRole('button', { name: '下载并安装' }));
    expect(await screen.findByText('下载失败，请检查网络后重试。')).toBeVisible();
    expect(screen.getByRole('button', { name: '重试下载' })).toBeEnabled();
    expect(t.service.requests.length).toBe(before);
  });
});

describe('the update panel as a sheet', () => {
  // The promise of showUpdatePanel is deliberately not awaited: it settles when the sheet closes,
  // and the tests need it open.
  async function openPanel(info: Record<string, unknown>) {
    const t = await setUp(info);
    act(() => {
      void showUpdatePanel();
    });
    const panel = await screen.findByRole('dialog');
    return { ...t, panel };
  }

  it('"应用版本信息" with "当前已是最新版本。" when the running version is the latest', async () => {
    // Minimum 5 is below build 10, so the gate lets the app through, and the latest version equals
    // the installed 1.0.0.
    const { panel } = await openPanel({ minVersionCode: 5, latestVersion: '1.0.0' });
    expect(within(panel).getByRole('heading', { name: '应用版本信息' })).toBeVisible();
    expect(within(panel).getByText('当前已是最新版本。')).toBeVisible();
    expect(within(panel).getByRole('button', { name: '关闭' })).toHaveAttribute('title', '关闭');
  });

  it('shows the download line and bar, with and without a size', async () => {
    const { panel, service, transport, user } = await openPanel({
      latestVersion: '1.2.0',
      downloadUrl: PACKAGE,
    });
    // Announces 20 MB, so the 5 MB pushed below make 5 / 20 = 25%.
    const body = scriptedStream(200, { 'Content-Length': String(20 * MB) });
    service.on('GET', '/app/lendmate-1.2.0.apk', body.reply);
    transport.answer(APK_INSTALLER_CHANNEL, 'installApk', 'started');
    await user.click(within(panel).getByRole('button', { name: '下载并安装' }));
    // Each 'x' is one byte in UTF-8, so the string's length is also its size in bytes.
    body.push('x'.repeat(5 * MB));
    const bar = await within(panel).findByRole('progressbar', { name: '下载进度' });
    await waitFor(() => expect(bar).toHaveAttribute('aria-valuetext', '已完成 25%'));
    expect(bar).toHaveAttribute('aria-valuenow', '25');
    expect(within(panel).getByText('正在下载 5.0 / 20.0 MB')).toBeVisible();
    expect(within(panel).getByRole('button', { name: '正在下载' })).toBeDisabled();
    // Ended only after the progress checks, because the bar disappears once the downloading phase
    // is over.
    body.end();
    expect(
      await within(panel).findByText('安装程序已打开。完成安装后，重新打开应用即可使用。'),
    ).toBeVisible();
    expect(within(panel).getByRole('button', { name: '重新打开安装程序' })).toBeEnabled();
  });

  it('without a size the bar has no value and the line counts megabytes', async () => {
    const { panel, service, user } = await openPanel({
      latestVersion: '1.2.0',
      downloadUrl: PACKAGE,
    });
    // No Content-Length header, so the total is unknown and no percentage can be worked out.
    const body = scriptedStream(200, {});
    service.on('GET', '/app/lendmate-1.2.0.apk', body.reply);
    await user.click(within(panel).getByRole('button', { name: '下载并安装' }));
    body.push('x'.repeat(5 * MB));
    expect(await within(panel).findByText('正在下载 5.0 MB')).toBeVisible();
    const bar = within(panel).getByRole('progressbar', { name: '下载进度' });
    expect(bar).toHaveAttribute('aria-valuetext', '正在下载');
    // In ARIA a progressbar without a current value is indeterminate; a 0 here would wrongly
    // announce that nothing has arrived.
    expect(bar).not.toHaveAttribute('aria-valuenow');
    body.end();
  });

  it('"permissionRequired" asks to allow unknown apps; "继续安装" installs the same file again', async () => {
    const t = await openPanel({ latestVersion: '1.2.0', downloadUrl: PACKAGE });
    const body = scriptedStream();
    t.service.on('GET', '/app/lendmate-1.2.0.apk', body.reply);
    t.transport.answer(APK_INSTALLER_CHANNEL, 'installApk', 'permissionRequired');
    // The whole body is queued before the click, since this test is about the installer's answers
    // and not the progress.
    body.push('apk');
    body.end();
    await t.user.click(within(t.panel).getByRole('button', { name: '下载并安装' }));
    expect(
      await within(t.panel).findByText('请在系统设置中允许此应用安装未知应用，然后继续安装。'),
    ).toBeVisible();
    // Replaces the earlier answer before the second press, as if the user had granted the
    // permission in between.
    t.transport.answer(APK_INSTALLER_CHANNEL, 'installApk', 'started');
    await t.user.click(within(t.panel).getByRole('button', { name: '继续安装' }));
    expect(await within(t.panel).findByRole('button', { name: '重新打开安装程序' })).toBeVisible();
    expect(installs(t)).toEqual([FILE, FILE]);
    // Two installs of the same path but a single download show that continuing reuses the file.
    expect(t.service.requestsTo('GET', '/app/lendmate-1.2.0.apk')).toHaveLength(1);
  });
});
