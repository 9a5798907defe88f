/*
 * Drives the background-settings guide through its buttons, with native calls answered by a
 * scripted transport and storage replaced by a test store. The cases cover the device steps, the
 * busy labels of both buttons, and the two ways of finishing: storing the first-run flag, or
 * closing when opened as a page. Promises released by hand hold an action open long enough to look
 * at its busy state.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppScope } from '../../core/AppScope';
import { Navigator } from '../../core/navigator';
import { NavigatorView } from '../../core/NavigatorView';
import { ToastHost } from '../../core/showToast';
import { createTestAppState } from '../../test/testAppState';
import { BackgroundGuide } from './BackgroundGuide';
import { BACKGROUND_SETTINGS_CHANNEL } from '../../platform/nativeChannels';

/**
 * Without info no deviceInfo answer is scripted, which is how a test gets the unidentified phone.
 * The answer has to be in place before render, since the guide asks when it mounts.
 */
function renderGuide(info?: Record<string, string>) {
  const t = createTestAppState();
  if (info) t.transport.answer(BACKGROUND_SETTINGS_CHANNEL, 'deviceInfo', info);
  render(
    <AppScope state={t.state}>
      <ToastHost />
      <BackgroundGuide />
    </AppScope>,
  );
  return { ...t, user: userEvent.setup() };
}

/**
 * getAllByRole throws while no status element exists, and waitFor retries until it passes. The
 * text has to equal one whole toast, as toContain compares array elements here.
 */
const toast = (text: string) =>
  waitFor(() => expect(screen.getAllByRole('status').map((s) => s.textContent)).toContain(text));

describe('BackgroundGuide', () => {
  it("names the phone and shows its maker's steps", async () => {
    renderGuide({ manufacturer: 'Xiaomi', model: 'Redmi Note 12' });
    expect(screen.getByRole('heading', { name: '让通知及时送达' })).toBeVisible();
    expect(screen.getByText('设备识别')).toBeVisible();
    expect(await screen.findByText('Xiaomi Redmi Note 12')).toBeVisible();
    const steps = screen.getAllByRole('listitem').map((li) => li.textContent);
    // textContent includes the number span although it is hidden from assistive technology, hence
    // the leading digit in each string.
    expect(steps).toEqual([
      '1在自启动管理中允许“Bannerkin”自启动。',
      '2应用省电策略选择“无限制”，并允许后台运行。',
      '3最近任务中锁定应用，避免清理后台时被结束。',
    ]);
  });

  it('keeps identifying and offers the general steps without a device answer', async () => {
    const { user } = renderGuide();
    expect(screen.getByText('正在识别设备…')).toBeVisible();
    expect(screen.getByText('允许“Bannerkin”自启动或在后台运行。')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '前往后台设置' }));
    await toast('当前平台不支持直接打开系统后台设置');
    expect(screen.getByRole('button', { name: '前往后台设置' })).toBeEnabled();
  });

  it('shows that it is opening the settings and takes no second press meanwhile', async () => {
    const { user, transport } = renderGuide();
    // Stays a no-op until the guide calls 'open'; the promise executor then swaps in the real
    // resolver, so opened must be called after the click.
    let opened = () => {};
    transport.answer(
      BACKGROUND_SETTINGS_CHANNEL,
      'open',
      () => new Promise<void>((resolve) => (opened = resolve)),
    );
    await user.click(screen.getByRole('button', { name: '前往后台设置' }));
    const busy = screen.getByRole('button', { name: '正在打开设置…' });
    expect(busy).toBeDisabled();
    await user.click(busy);
    act(() => opened());
    expect(await screen.findByRole('button', { name: '前往后台设置' })).toBeEnabled();
    // Counts calls after the button has recovered, so a second press that got through would show
    // up as 2.
    expect(transport.callsTo(BACKGROUND_SETTINGS_CHANNEL, 'open')).toHaveLength(1);
  });

  it('says "请稍候…" while the flag is being stored', async () => {
    const { user, state } = renderGuide();
    let release = () => {};
    // Bound before the method is replaced, so release can still run the real storing on the same
    // state object.
    const original = state.completeBackgroundGuide.bind(state);
    // Nothing is stored until release is called, which keeps the button busy for the assertion.
    // The outer promise resolves only after the real method has finished.
    state.completeBackgroundGuide = () =>
      new Promise<void>((resolve) => (release = () => void original().then(resolve)));
    await user.click(screen.getByRole('button', { name: '我知道了' }));
    expect(screen.getByRole('button', { name: '请稍候…' })).toBeDisabled();
    act(() => release());
    await waitFor(() => expect(state.backgroundGuideCompleted).toBe(true));
  });

  it('stores the first-run flag on "我知道了"', async () => {
    const { user, state, store } = renderGuide();
    await user.click(screen.getByRole('button', { name: '我知道了' }));
    await waitFor(() => expect(state.backgroundGuideCompleted).toBe(true));
    expect(store.values.get('background_guide_completed')).toBe('true');
  });

  it('stays with a message when the flag cannot be stored', async () => {
    const { user, state, store } = renderGuide();
    // Set before the click, so that the failure hits the write made by finishing.
    store.failNext('write');
    await user.click(screen.getByRole('button', { name: '我知道了' }));
    await toast('保存失败，请稍后再试');
    expect(state.backgroundGuideCompleted).toBe(false);
    expect(screen.getByRole('button', { name: '我知道了' })).toBeEnabled();
  });

  it('as a page closes itself and stores nothing', async () => {
    const t = createTestAppState();
    const navigator = new Navigator();
    const user = userEvent.setup();
    render(
      <AppScope state={t.state}>
        <NavigatorView navigator={navigator} home={<p>主页</p>} />
      </AppScope>,
    );
    // Holds the promise from push, which settles when the page closes. Awaiting it below makes
    // sure the pop is over before canPop is read.
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = navigator.push(<BackgroundGuide asPage />);
    });
    await user.click(screen.getByRole('button', { name: '我知道了' }));
    await closed;
    // False means only the home page is left on the stack.
    expect(navigator.canPop).toBe(false);
    expect(t.state.backgroundGuideCompleted).toBe(false);
    expect(t.store.values.has('background_guide_completed')).toBe(false);
  });
});
