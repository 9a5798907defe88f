/*
 * Exercises the Me tab as a whole: the profile card, the tiles, the version panel, the two
 * notification switches and signing out. The harness renders the tab with a chosen user, support
 * slots, version answer or active flag, and returns the handles the tests inspect. Most tests tap
 * a control and then compare the screen with the requests the fake service recorded and with the
 * app state or the store. Where timing matters, an answer is held back so that the state in
 * between can be seen.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ok, reply } from '../../test/fakeService';
import { TEST_USER } from '../../test/testAppState';
import { wireSlot } from '../support/supportScreenHarness';
import { dismissSheets, expectToast, renderMeTab, toasts } from './meTabHarness';

// An open sheet or panel would otherwise still match the dialog queries of the following test.
afterEach(dismissSheets);

/**
 * A function rather than a stored element, so each use looks the switch up again in the current
 * page.
 */
const friendSwitch = () => screen.getByRole('switch', { name: '接收好友申请通知' });
const emailSwitch = () => screen.getByRole('switch', { name: '邮箱通知' });

describe('MeTab: profile and tiles', () => {
  it('shows the profile, the tiles and the filing line', async () => {
    await renderMeTab();
    expect(screen.getByRole('heading', { name: '我的', level: 1 })).toBeVisible();
    expect(document.title).toBe('我的 · Bannerkin');
    expect(screen.getByText(TEST_USER.nickname)).toBeVisible();
    expect(screen.getByText(TEST_USER.email)).toBeVisible();
    expect(screen.getByRole('button', { name: '编辑昵称' })).toBeEnabled();
    // The text of the label and the value is joined without a space, hence "游戏 ID" and "12345678"
    // reading as one string below. The copy button adds an icon but no text.
    const rows = [...document.querySelectorAll('.me-profile__row')].map((r) => r.textContent);
    expect(rows).toEqual(['游戏 ID12345678', '区服官服']);
    // The tile's accessible name is its label and value joined by a comma and a space; other tests
    // here find tiles by the same pattern.
    expect(screen.getByRole('button', { name: '我的助战, 0 / 3' })).toHaveTextContent('0 / 3');
    expect(screen.getByRole('button', { name: '后台运行设置, 管理通知提醒' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '退出登录' })).toBeEnabled();
    expect(screen.getByText('ICP 备案号：待备案')).toBeVisible();
  });

  it('names the window while shown, and leaves the focus where the tab switch put it', async () => {
    // The title belongs to the document and may be left over from an earlier test, so it is set to
    // a known value before the tab renders inactive.
    document.title = 'Bannerkin';
    const { setActive } = await renderMeTab({ active: false });
    const title = screen.getByRole('heading', { name: '我的', level: 1 });
    expect(document.title).toBe('Bannerkin');
    expect(title).not.toHaveFocus();
    setActive(true);
    // The tab list keeps the focus on the chosen tab, as the tab pattern has it.
    expect(title).not.toHaveFocus();
    expect(document.title).toBe('我的 · Bannerkin');
    setActive(false);
    // Going inactive has to put the plain title back, or the next tab would carry this one's name.
    expect(document.title).toBe('Bannerkin');
  });

  // The card turns a null game ID into '' first, so both rows take the same path to the
  // placeholder text.
  it.each([
    ['no game ID', null],
    ['an empty game ID', ''],
  ])('%s reads "未填写" and offers no copy', async (_l, gameUid) => {
    await renderMeTab({ user: { gameUid } });
    expect(screen.getByText('未填写')).toBeVisible();
    expect(screen.queryByRole('button', { name: '复制游戏 ID' })).toBeNull();
  });

  it('copies the game ID and says so', async () => {
    const { user } = await renderMeTab({ user: { gameUid: '87654321' } });
    await user.click(screen.getByRole('button', { name: '复制游戏 ID' }));
    // Reading the clipboard back proves the copy took place; the toast alone would not.
    await expect(navigator.clipboard.readText()).resolves.toBe('87654321');
    await expectToast('游戏 ID 已复制');
    // The copy is a control of its own: the nickname editor stays closed.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a region code it does not know as it is', async () => {
    await renderMeTab({ user: { region: 'GLOBAL_XX' } });
    expect(screen.getByText('GLOBAL_XX')).toBeVisible();
  });

  // The number counts filled slots and ignores their position: a single entry in the middle still
  // gives "1 / 3".
  it.each([
    ['three filled slots', '3 / 3', [wireSlot(1, 'a'), wireSlot(2, 'b'), wireSlot(3, 'c')]],
    ['one filled slot', '1 / 3', [null, wireSlot(2, 'b'), null]],
    ['no filled slot', '0 / 3', [null, null, null]],
  ])('%s read %s', async (_l, value, slots) => {
    await renderMeTab({ slots });
    expect(screen.getByRole('button', { name: `我的助战, ${value}` })).toBeVisible();
  });

  it('"我的助战" opens the support screen', async () => {
    const { user, service } = await renderMeTab();
    // Registered before the tap so that the answer is ready when the support screen opens.
    service.on('GET', '/operators', ok([]));
    await user.click(screen.getByRole('button', { name: '我的助战, 0 / 3' }));
    expect(await screen.findByRole('heading', { name: '我的助战' })).toBeVisible();
  });

  it('"后台运行设置" pushes the guide, whose "我知道了" only closes it', async () => {
    // Within this test the name refers to the app's navigator from the harness and hides the
    // browser's global one.
    const { user, state, store, navigator } = await renderMeTab();
    await user.click(screen.getByRole('button', { name: '后台运行设置, 管理通知提醒' }));
    expect(await screen.findByRole('heading', { name: '让通知及时送达' })).toBeVisible();
    expect(navigator.canPop).toBe(true);
    await user.click(screen.getByRole('button', { name: '我知道了' }));
    await waitFor(() => expect(navigator.canPop).toBe(false));
    // Reading the guide from this tile must not mark it as completed, neither in the state nor in
    // the store.
    expect(state.backgroundGuideCompleted).toBe(false);
    expect(store.values.has('background_guide_completed')).toBe(false);
  });
});

describe('MeTab: the version tile', () => {
  it('without version information cannot be tapped and shows no badge', async () => {
    // A 503 stands for a service that gives no version information, so there is nothing to compare
    // the running version with.
    await renderMeTab({ version: reply(503, null) });
    // The pattern matches any button whose name contains the label, so a tile with a version or
    // badge in its name would be caught too.
    expect(screen.queryByRole('button', { name: /应用版本/ })).toBeNull();
    expect(screen.getByText('应用版本')).toBeVisible();
    expect(screen.getByText('v1.0.0')).toBeVisible();
    expect(screen.queryByText('可更新')).toBeNull();
  });

  it('with the running version as the latest opens the panel without a badge', async () => {
    // The latest version comes without the "v" that the tile shows, and the two still count as
    // equal.
    const { user } = await renderMeTab({
      version: ok({ minVersionCode: 0, latestVersion: '1.0.0', downloadUrl: '', releaseNotes: '' }),
    });
    expect(screen.queryByText('可更新')).toBeNull();
    await user.click(screen.getByRole('button', { name: '应用版本, v1.0.0' }));
    const panel = await screen.findByRole('dialog', { name: '应用版本信息' });
    expect(within(panel).getByText('当前已是最新版本。')).toBeVisible();
    expect(within(panel).queryByRole('button', { name: '下载并安装' })).toBeNull();
    await user.click(within(panel).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('with a newer version carries "可更新" and opens "发现新版本"', async () => {
    // Here the latest version does carry a "v", and the panel must show it once, as "v1.2.0" and
    // not "vv1.2.0". No download address is given, yet the install button is expected to be
    // enabled.
    const { user } = await renderMeTab({
      version: ok({
        minVersionCode: 0,
        latestVersion: 'v1.2.0',
        releaseNotes: '  修复了一些问题\n',
      }),
    });
    const tile = screen.getByRole('button', { name: '应用版本, v1.0.0, 可更新' });
    expect(within(tile).getByText('可更新')).toBeVisible();
    await user.click(tile);
    const panel = await screen.findByRole('dialog', { name: '发现新版本' });
    expect(
      within(panel).getByText('当前版本 v1.0.0 · 最新版本 v1.2.0', {
        // Turns each run of white space, line breaks and no-break spaces included, into one plain
        // space so the sentence can be compared as a whole.
        normalizer: (t) => t.replace(/\s+/g, ' '),
      }),
    ).toBeVisible();
    expect(within(panel).getByRole('heading', { name: '更新日志' })).toBeVisible();
    expect(within(panel).getByText('修复了一些问题')).toBeVisible();
    expect(within(panel).getByRole('button', { name: '下载并安装' })).toBeEnabled();
  });
});

describe('MeTab: the notification switches', () => {
  it('friend requests off sends both keys off and changes only after the answer', async () => {
    // E-mail notifications start switched on, so the request has a second setting to turn off
    // along with friend requests.
    const { user, service } = await renderMeTab({ user: { emailNotificationsEnabled: true } });
    const answer = service.deferred('PATCH', '/me');
    await user.click(friendSwitch());
    // Resolves with the recorded request once it reaches the service, while the answer is still
    // pending.
    const sent = await answer.arrived;
    expect(sent.body).toEqual({
      friendRequestNotificationsEnabled: false,
      emailNotificationsEnabled: false,
    });
    // No optimistic change: the switch shows the old value, and takes no second tap.
    expect(friendSwitch()).toBeChecked();
    expect(friendSwitch()).toBeDisabled();
    answer.resolve(
      ok({
        ...TEST_USER,
        friendRequestNotificationsEnabled: false,
        emailNotificationsEnabled: false,
      }),
    );
    // The user is replaced when the answer is taken, and the switch leaves its busy state a
    // render later: both are waited for.
    await waitFor(() => {
      expect(friendSwitch()).not.toBeChecked();
      expect(friendSwitch()).toBeEnabled();
    });
    expect(emailSwitch()).not.toBeChecked();
    // E-mail notifications depend on friend requests, so with those off the switch is both
    // unchecked and unavailable.
    expect(emailSwitch()).toBeDisabled();
    // One request carries both keys; two separate ones could leave the settings half changed if
    // the second failed.
    expect(service.requestsTo('PATCH', '/me')).toHaveLength(1);
  });

  it('e-mail on sends only its key and needs friend requests on in the answer', async () => {
    const { user, service } = await renderMeTab();
    service.on('PATCH', '/me', ok({ ...TEST_USER, emailNotificationsEnabled: true }));
    await user.click(emailSwitch());
    await waitFor(() => expect(emailSwitch()).toBeChecked());
    // Switching e-mail on leaves the friend-request key out of the body, unlike switching friend
    // requests off, which sends both.
    expect(service.requestsTo('PATCH', '/me')[0]?.body).toEqual({
      emailNotificationsEnabled: true,
    });
  });

  // Each row gives the switch to tap, the service's answer and the expected toast. A successful
  // status is not enough: a missing key or an unchanged value counts as unsupported, and a body
  // that is no profile counts as a failed save. A refusal shows the service's own message.
  it.each([
    [
      'an answer without the e-mail key',
      'email',
      ok({ id: TEST_USER.id, friendRequestNotificationsEnabled: true }),
      '邮箱通知需要服务端更新后才能使用',
    ],
    [
      'an answer that kept friend requests on',
      'friendRequests',
      ok({ ...TEST_USER }),
      '好友申请通知需要服务端更新后才能使用',
    ],
    [
      'a refusal',
      'email',
      reply(400, { code: 40000, message: '先打开好友申请通知' }),
      '先打开好友申请通知',
    ],
    ['an answer that is no profile (e-mail)', 'email', ok('done'), '保存邮箱通知设置失败'],
    [
      'an answer that is no profile (friend requests)',
      'friendRequests',
      ok('done'),
      '保存好友申请通知设置失败',
    ],
  ] as const)(
    '%s keeps the %s switch as it was and says %s',
    async (_l, which, answer, message) => {
      const { user, service, state } = await renderMeTab();
      service.on('PATCH', '/me', answer);
      const control = which === 'email' ? emailSwitch : friendSwitch;
      // The starting value is read rather than assumed because the two switches start differently:
      // friend requests on, e-mail off.
      const before = control().getAttribute('aria-checked');
      await user.click(control());
      await expectToast(message);
      // The toast comes before the switch leaves its busy state.
      await waitFor(() => expect(control()).toBeEnabled());
      expect(control()).toHaveAttribute('aria-checked', before);
      // The whole user is compared, so a partial answer such as the first row's must not have been
      // merged into it.
      expect(state.user).toEqual(TEST_USER);
    },
  );
});

describe('MeTab: signing out', () => {
  it('"再想想" leaves the player signed in', async () => {
    const { user, state, service } = await renderMeTab();
    await user.click(screen.getByRole('button', { name: '退出登录' }));
    const sheet = await screen.findByRole('dialog', { name: '确定退出？' });
    expect(within(sheet).getByText('退出后需要重新登录，你的助战资料会保留。')).toBeVisible();
    await user.click(within(sheet).getByRole('button', { name: '再想想' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(state.isSignedIn()).toBe(true);
    // Checked once the sheet has closed, so neither opening nor declining it may contact the
    // service.
    expect(service.requestsTo('POST', '/auth/logout')).toHaveLength(0);
  });

  it('"退出登录" in the sheet signs out at the service', async () => {
    const { user, state, service, store } = await renderMeTab();
    await user.click(screen.getByRole('button', { name: '退出登录' }));
    const sheet = await screen.findByRole('dialog', { name: '确定退出？' });
    // The tab's button and the sheet's button share a name, so the query is limited to the sheet.
    await user.click(within(sheet).getByRole('button', { name: '退出登录' }));
    await waitFor(() => expect(state.isSignedIn()).toBe(false));
    // The service is given the refresh token of the session being ended, the one the harness
    // started with.
    expect(service.requestsTo('POST', '/auth/logout')[0]?.body).toEqual({
      refreshToken: 'refresh-1',
    });
    expect(store.values.has('access_token')).toBe(false);
    // Nobody signed in: the tab shows nothing.
    expect(screen.queryByRole('heading', { name: '我的' })).toBeNull();
    expect(toasts()).not.toContain('昵称已更新');
  });
});
