/*
 * Drives the nickname, password and account-deletion sheets from the Me tab's own buttons, with a
 * fake service answering the requests. Each test opens a sheet, fills it in and then compares
 * three places: the requests the service recorded, the app or session state, and what the screen
 * and toasts say. Answers are registered before the tap that sends the request.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { failure, ok } from '../../test/fakeService';
import { TEST_USER } from '../../test/testAppState';
import { dismissSheets, expectToast, renderMeTab } from './meTabHarness';

// Some tests end with their sheet still open, such as the refused nickname; closing it here keeps
// it out of the next test's dialog query.
afterEach(dismissSheets);

/**
 * The name must match the button's whole accessible name. The sheet is awaited because it appears
 * after the click, and the query fails if more than one dialog is open.
 */
async function openSheet(user: Awaited<ReturnType<typeof renderMeTab>>['user'], name: string) {
  await user.click(screen.getByRole('button', { name }));
  return screen.findByRole('dialog');
}

describe('EditNicknameSheet', () => {
  it('sends the nickname without surrounding spaces and shows the new one', async () => {
    const { user, service, state } = await renderMeTab();
    // This answer carries the clean name whatever was sent, so the recorded request body below is
    // what proves the trimming.
    service.on('PATCH', '/me', ok({ ...TEST_USER, nickname: '新的名字' }));
    const sheet = await openSheet(user, '编辑昵称');
    expect(within(sheet).getByRole('heading', { name: '编辑昵称' })).toBeVisible();
    expect(within(sheet).getByText('游戏 ID 和区服在注册时定好，之后不能修改。')).toBeVisible();
    const field = within(sheet).getByRole('textbox', { name: '昵称' });
    expect(field).toHaveValue(TEST_USER.nickname);
    expect(field).toHaveAttribute('placeholder', '1–16 个字符');
    expect(field).toHaveFocus();
    await user.clear(field);
    // Two spaces before and one after; trim() leaves the four characters in between.
    await user.type(field, '  新的名字 ');
    await user.click(within(sheet).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(service.requestsTo('PATCH', '/me').map((r) => r.body)).toEqual([
      { nickname: '新的名字' },
    ]);
    expect(state.user?.nickname).toBe('新的名字');
    expect(screen.getByText('新的名字')).toBeVisible();
    await expectToast('昵称已更新');
  });

  it('the Enter key saves too, once', async () => {
    const { user, service } = await renderMeTab();
    // Holding the answer back keeps the save in flight, so the busy button can be observed before
    // the sheet closes.
    const answer = service.deferred('PATCH', '/me');
    const sheet = await openSheet(user, '编辑昵称');
    // The text is added to the nickname already in the field. The first Enter sets the sheet's
    // saving ref, and the second returns early because of it, even if the busy look has not
    // rendered yet.
    await user.type(within(sheet).getByRole('textbox', { name: '昵称' }), '甲{Enter}{Enter}');
    await answer.arrived;
    expect(within(sheet).getByRole('button', { name: '保存' })).toBeDisabled();
    answer.resolve(ok({ ...TEST_USER, nickname: `${TEST_USER.nickname}甲` }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Counted after the sheet has closed, so a second request sent during the wait would show up
    // here.
    expect(service.requestsTo('PATCH', '/me')).toHaveLength(1);
  });

  it("a refused nickname keeps the sheet open with the typed text and the service's message", async () => {
    const { user, service, state } = await renderMeTab();
    service.on('PATCH', '/me', failure(400, 40010, '昵称最多 16 个字符'));
    const sheet = await openSheet(user, '编辑昵称');
    const field = within(sheet).getByRole('textbox', { name: '昵称' });
    // The sheet has no length check of its own: the hint is only a placeholder, so the long text
    // is sent and the refusal comes from the service.
    await user.type(field, '很长很长很长很长很长很长的名字');
    await user.click(within(sheet).getByRole('button', { name: '保存' }));
    await expectToast('昵称最多 16 个字符');
    expect(screen.getByRole('dialog')).toBe(sheet);
    expect(field).toHaveValue(`${TEST_USER.nickname}很长很长很长很长很长很长的名字`);
    // A failed save clears both the ref and the busy flag; if either stayed set, the player could
    // not try again.
    expect(within(sheet).getByRole('button', { name: '保存' })).toBeEnabled();
    expect(state.user?.nickname).toBe(TEST_USER.nickname);
  });
});

describe('ChangePasswordSheet', () => {
  // Each row breaks one rule only: "new-pass-1" has 10 characters and passes the minimum of 8,
  // while "short" has 5 and does not.
  it.each([
    ['no current password', '', 'new-pass-1', '先填当前密码'],
    ['a short new password', 'old-pass-1', 'short', '新密码至少 8 位'],
  ])('%s is caught before sending', async (_l, current, next, message) => {
    const { user, service } = await renderMeTab();
    const sheet = await openSheet(user, '修改密码');
    // For the row with no current password the field is left untouched.
    if (current) await user.type(within(sheet).getByLabelText('当前密码'), current);
    await user.type(within(sheet).getByLabelText('新密码'), next);
    await user.click(within(sheet).getByRole('button', { name: '保存新密码' }));
    await expectToast(message);
    expect(service.requestsTo('POST', '/me/password')).toHaveLength(0);
  });

  it('sends both passwords as typed, adopts the new pair and says the other devices are out', async () => {
    const { user, service, client } = await renderMeTab();
    service.on(
      'POST',
      '/me/password',
      ok({ accessToken: 'access-9', refreshToken: 'refresh-9', user: TEST_USER }),
    );
    const sheet = await openSheet(user, '修改密码');
    // The outer spaces are deliberate test data: unlike the nickname, a password has to arrive
    // exactly as typed.
    await user.type(within(sheet).getByLabelText('当前密码'), ' old pass ');
    await user.type(within(sheet).getByLabelText('新密码'), 'new pass 22{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // If nothing was sent, the optional chaining gives undefined and the comparison fails with a
    // readable difference instead of a TypeError.
    expect(service.requestsTo('POST', '/me/password')[0]?.body).toEqual({
      currentPassword: ' old pass ',
      newPassword: 'new pass 22',
    });
    // The session must move on to the refresh token from the answer, not keep the one it started
    // with.
    expect(client.session.refreshToken).toBe('refresh-9');
    await expectToast('密码已修改，其他设备需要重新登录');
  });

  it('a wrong current password shows the service’s message and keeps the sheet', async () => {
    const { user, service, client } = await renderMeTab();
    service.on('POST', '/me/password', failure(403, 40303, '当前密码不对'));
    const sheet = await openSheet(user, '修改密码');
    await user.type(within(sheet).getByLabelText('当前密码'), 'wrong-pass');
    await user.type(within(sheet).getByLabelText('新密码'), 'new pass 22');
    await user.click(within(sheet).getByRole('button', { name: '保存新密码' }));
    await expectToast('当前密码不对');
    expect(screen.getByRole('dialog')).toBe(sheet);
    // "refresh-1" is the token the session starts with, so a refusal has left the sign-in
    // untouched.
    expect(client.session.refreshToken).toBe('refresh-1');
  });
});

describe('DeleteAccountSheet', () => {
  it('says what goes, and "再想想" keeps the account', async () => {
    const { user, service, state } = await renderMeTab();
    const sheet = await openSheet(user, '注销账号');
    expect(within(sheet).getByRole('heading', { name: '注销账号' })).toBeVisible();
    const items = within(sheet)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    // The whole list is compared in order, so adding, dropping or moving an item in the sheet
    // means changing this test too.
    expect(items).toEqual([
      '个人资料：昵称、邮箱、游戏 ID 和区服',
      '登记的助战和补充助战',
      '好友关系、收到和发出的好友申请',
      '你的全部通知',
      '你发出的私信，双方都不再能看到',
      '所有设备上的登录',
    ]);
    expect(within(sheet).getByText('你所在的队伍会像主动退出一样离开。')).toBeVisible();
    await user.click(within(sheet).getByRole('button', { name: '再想想' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(state.isSignedIn()).toBe(true);
    // Checked after the sheet is gone, so closing it is shown to send nothing either.
    expect(service.requestsTo('DELETE', '/me')).toHaveLength(0);
  });

  it('asks for the password before sending anything', async () => {
    const { user, service } = await renderMeTab();
    const sheet = await openSheet(user, '注销账号');
    // The password field is still empty at this point, which is what the toast asks about.
    await user.click(within(sheet).getByRole('button', { name: '永久注销账号' }));
    await expectToast('先填登录密码');
    expect(service.requestsTo('DELETE', '/me')).toHaveLength(0);
  });

  it("a wrong password shows the service's message and keeps the player signed in", async () => {
    const { user, service, state } = await renderMeTab();
    service.on('DELETE', '/me', failure(403, 40303, '密码不对，账号没有注销'));
    const sheet = await openSheet(user, '注销账号');
    await user.type(within(sheet).getByLabelText('登录密码'), 'wrong-pass');
    await user.click(within(sheet).getByRole('button', { name: '永久注销账号' }));
    await expectToast('密码不对，账号没有注销');
    expect(state.isSignedIn()).toBe(true);
    expect(within(sheet).getByRole('button', { name: '永久注销账号' })).toBeEnabled();
  });

  it('deletes with the password as typed, then signs out here', async () => {
    const { user, service, state, store } = await renderMeTab();
    service.on('DELETE', '/me', ok(null));
    const sheet = await openSheet(user, '注销账号');
    // Enter in the password field submits without the button, and the outer spaces must reach the
    // service.
    await user.type(within(sheet).getByLabelText('登录密码'), ' my pass 1 {Enter}');
    await waitFor(() => expect(state.isSignedIn()).toBe(false));
    expect(service.requestsTo('DELETE', '/me')[0]?.body).toEqual({ password: ' my pass 1 ' });
    // Signing out also has to drop the stored refresh token, not just the user held in memory.
    expect(store.values.has('refresh_token')).toBe(false);
    await expectToast('账号已注销');
  });
});
