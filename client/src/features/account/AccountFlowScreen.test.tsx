/*
 * Plays the account screen as a player would, with typing, Enter keys and clicks going in, and
 * checks roles, focus, the document title and the recorded requests. Every test calls renderScreen
 * for a new state, sets the service's answers, walks through one flow and then reads what was
 * posted or shown. Signing in shows up as state.isSignedIn() turning true; no gate is mounted
 * here, so nothing replaces the screen afterwards.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppScope } from '../../core/AppScope';
import { ToastHost } from '../../core/showToast';
import { failure, ok } from '../../test/fakeService';
import { createTestAppState, TEST_USER } from '../../test/testAppState';
import { AccountFlowScreen } from './AccountFlowScreen';

/**
 * One answer serves login, password reset and registration alike, because each of them ends in a
 * signed-in session.
 */
const login = { accessToken: 'a-1', refreshToken: 'r-1', user: TEST_USER };

/**
 * ToastHost sits beside the screen because the screen reports through showToast; without the host,
 * the toast helper below would find no text to match.
 */
function renderScreen() {
  const t = createTestAppState();
  render(
    <AppScope state={t.state}>
      <ToastHost />
      <AccountFlowScreen />
    </AppScope>,
  );
  return { ...t, user: userEvent.setup() };
}

/**
 * Compares whole entries, not parts of them: one status element must hold exactly this text. While
 * no status element exists the query throws, and waitFor simply tries again.
 */
const toast = (text: string) =>
  waitFor(() => expect(screen.getAllByRole('status').map((s) => s.textContent)).toContain(text));

describe('AccountFlowScreen', () => {
  it('signs in from the password field\'s "done" key and shows the service\'s refusal', async () => {
    const { user, service, state } = renderScreen();
    expect(screen.getByRole('heading', { name: 'Bannerkin' })).toBeVisible();
    expect(screen.getByText('三个助战位，换一个搭子。')).toBeVisible();
    // The refusal answers the first login only; the standing answer below it takes the next one,
    // so a single test covers both outcomes.
    service.once('POST', '/auth/login', failure(401, 40103, '邮箱或密码不对'));
    service.on('POST', '/auth/login', ok(login));

    const email = screen.getByLabelText('邮箱');
    expect(email).toHaveAttribute('inputmode', 'email');
    expect(email).toHaveAttribute('enterkeyhint', 'next');
    // The blanks around the address are deliberate: the request body checked below must carry it
    // trimmed. Enter here has to move on to the password, not submit.
    await user.type(email, ' player@example.com {Enter}');
    const password = screen.getByLabelText('密码');
    expect(password).toHaveFocus();
    expect(password).toHaveAttribute('type', 'password');
    await user.type(password, 'wrong-pw{Enter}');
    await toast('邮箱或密码不对');
    expect(service.requestsTo('POST', '/auth/login')[0]?.body).toEqual({
      email: 'player@example.com',
      password: 'wrong-pw',
    });

    // Nothing is retyped after the refusal, so the second attempt goes out with what the form
    // still holds.
    await user.click(screen.getByRole('button', { name: '进入' }));
    await waitFor(() => expect(state.isSignedIn()).toBe(true));
  });

  it('shows and hides the password with the toggle, named for what it does', async () => {
    const { user } = renderScreen();
    // The button is found by its name, so each click also proves that the name changed along with
    // the field's type.
    await user.click(screen.getByRole('button', { name: '显示密码' }));
    expect(screen.getByLabelText('密码')).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(screen.getByLabelText('密码')).toHaveAttribute('type', 'password');
  });

  it('resets the password: code with its cooldown, then the new password signs in', async () => {
    const { user, service, state } = renderScreen();
    service.on('POST', '/auth/email/code', ok());
    service.on('POST', '/auth/email/verify', ok({ ticket: 'tk-1' }));
    service.on('POST', '/auth/password/reset', ok(login));
    await user.type(screen.getByLabelText('邮箱'), 'player@example.com');
    await user.click(screen.getByRole('button', { name: '忘记密码' }));
    expect(screen.getByRole('heading', { name: '找回密码' })).toBeVisible();
    expect(screen.getByText('验证码会发到邮箱，重置后直接登录。')).toBeVisible();
    // Switching the mode mounts a new form, yet the address typed at login is still there.
    expect(screen.getByLabelText('邮箱')).toHaveValue('player@example.com');

    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    await toast('验证码已发出，10 分钟内有效');
    // The cooldown replaces the button's caption, so it is looked up by the seconds left, right
    // after the toast and before the count drops.
    expect(screen.getByRole('button', { name: '60s' })).toBeDisabled();

    const code = screen.getByLabelText('验证码');
    expect(code).toHaveAttribute('inputmode', 'numeric');
    expect(code).toHaveAttribute('maxlength', '6');
    await user.type(code, '123456');
    await user.type(screen.getByLabelText('新密码'), 'newpass123{Enter}');
    await waitFor(() => expect(state.isSignedIn()).toBe(true));
    // A single Enter runs both requests: verifying the code yields ticket tk-1, and the reset
    // sends that ticket with the new password, without the address or the code.
    expect(service.requestsTo('POST', '/auth/password/reset')[0]?.body).toEqual({
      ticket: 'tk-1',
      newPassword: 'newpass123',
    });
  });

  it('registers in two steps and sends no invite code when none was typed', async () => {
    const { user, service, state } = renderScreen();
    service.on('POST', '/auth/email/verify', ok({ ticket: 'tk-2' }));
    service.on('POST', '/auth/register', ok(login));
    await user.type(screen.getByLabelText('邮箱'), 'new@example.com');
    await user.click(screen.getByRole('button', { name: '还没有账号？注册' }));

    expect(screen.getByRole('heading', { name: '创建账号' })).toBeVisible();
    expect(screen.getByText('第 1/2 步')).toBeVisible();
    const progress = screen.getByRole('progressbar', { name: '注册进度' });
    expect(progress).toHaveAttribute('aria-valuenow', '1');
    expect(screen.getByLabelText('邮箱')).toHaveValue('new@example.com');
    await user.type(screen.getByLabelText('验证码'), '123456');
    await user.type(screen.getByLabelText('设置密码'), 'password1{Enter}');
    // Enter in the password field leads to the optional invite code instead of submitting. Enter
    // in that empty field then moves to step 2.
    expect(screen.getByLabelText('邀请码 · 选填')).toHaveFocus();
    await user.keyboard('{Enter}');

    expect(await screen.findByRole('heading', { name: '游戏身份' })).toBeVisible();
    expect(screen.getByText('第 2/2 步')).toBeVisible();
    // The same bar, so its second segment can ease to filled instead of appearing filled.
    expect(screen.getByRole('progressbar', { name: '注册进度' })).toBe(progress);
    expect(progress).toHaveAttribute('aria-valuenow', '2');
    expect(screen.getByText('游戏 ID 和区服设置后不能修改，提交前再核对一遍。')).toBeVisible();
    const regions = screen.getByRole('radiogroup', { name: '区服' });
    expect(within(regions).getByRole('radio', { name: '官服' })).toBeChecked();
    await user.click(within(regions).getByRole('radio', { name: 'B服' }));
    expect(within(regions).getByRole('radio', { name: 'B服' })).toBeChecked();

    // Going back and forward with the address and code unchanged must reuse the ticket already
    // received, so the verify count below stays at 1.
    await user.click(screen.getByRole('button', { name: '上一步' }));
    await user.click(screen.getByRole('button', { name: '下一步' }));
    await screen.findByRole('heading', { name: '游戏身份' });
    expect(service.requestsTo('POST', '/auth/email/verify')).toHaveLength(1);

    await user.type(screen.getByLabelText('昵称'), '阿米娅{Enter}');
    const gameId = screen.getByLabelText('游戏 ID');
    expect(gameId).toHaveFocus();
    await user.type(gameId, '12345678{Enter}');
    await waitFor(() => expect(state.isSignedIn()).toBe(true));
    // toEqual ignores keys that are undefined but fails on an extra empty string, so a blank
    // invite code may not be sent as ''. CN_BILI also shows that the region picked before the trip
    // back to step 1 was kept.
    expect(service.requestsTo('POST', '/auth/register')[0]?.body).toEqual({
      ticket: 'tk-2',
      password: 'password1',
      nickname: '阿米娅',
      region: 'CN_BILI',
      gameUid: '12345678',
    });
  });

  it('returns to step 1 without the code when the address is already registered', async () => {
    const { user, service } = renderScreen();
    service.on('POST', '/auth/email/verify', ok({ ticket: 'tk-3' }));
    // The address passes verification and is refused only by the final request, so the player is
    // already on step 2 when the error arrives.
    service.on('POST', '/auth/register', failure(409, 40901, '这个邮箱已经注册过了'));
    await user.click(screen.getByRole('button', { name: '还没有账号？注册' }));
    await user.type(screen.getByLabelText('邮箱'), 'taken@example.com');
    await user.type(screen.getByLabelText('验证码'), '123456');
    await user.type(screen.getByLabelText('设置密码'), 'password1');
    await user.click(screen.getByRole('button', { name: '下一步' }));
    // Step 2 appears only after the verify request has answered, hence the waiting query for its
    // first field.
    await user.type(await screen.findByLabelText('昵称'), '阿米娅');
    await user.type(screen.getByLabelText('游戏 ID'), '12345678');
    await user.click(screen.getByRole('button', { name: '完成注册' }));
    await toast('这个邮箱已经注册过了');
    expect(screen.getByRole('heading', { name: '创建账号' })).toBeVisible();
    // The code has to be entered again while the password stays, so only the part tied to the
    // verification is lost.
    expect(screen.getByLabelText('验证码')).toHaveValue('');
    expect(screen.getByLabelText('设置密码')).toHaveValue('password1');

    // The address typed during registration follows the player to the login form, just as it
    // travels the other way in the tests above.
    await user.click(screen.getByRole('button', { name: '已有账号？去登录' }));
    expect(screen.getByLabelText('邮箱')).toHaveValue('taken@example.com');
    expect(screen.getByRole('button', { name: '进入' })).toBeVisible();
  });

  it('moves focus to the heading of every new mode and step, and names the document', async () => {
    const { user, service } = renderScreen();
    service.on('POST', '/auth/email/verify', ok({ ticket: 't-1' }));
    // Only the title is checked at first: the screen moves focus when its mode or step changes,
    // not when it mounts.
    expect(document.title).toBe('登录 · Bannerkin');
    await user.click(screen.getByRole('button', { name: '忘记密码' }));
    expect(screen.getByRole('heading', { name: '找回密码' })).toHaveFocus();
    expect(document.title).toBe('找回密码 · Bannerkin');
    await user.click(screen.getByRole('button', { name: '返回登录' }));
    expect(screen.getByRole('heading', { name: '登录' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: '还没有账号？注册' }));
    expect(screen.getByRole('heading', { name: '创建账号' })).toHaveFocus();
    expect(document.title).toBe('创建账号 · Bannerkin');
    await user.type(screen.getByLabelText('邮箱'), 'new@example.com');
    await user.type(screen.getByLabelText('验证码'), '123456');
    await user.type(screen.getByLabelText('设置密码'), 'password-1');
    await user.click(screen.getByRole('button', { name: '下一步' }));
    // The other switches happen within the click, but this one waits for the code to be verified,
    // so the focus check has to retry.
    await waitFor(() => expect(screen.getByRole('heading', { name: '游戏身份' })).toHaveFocus());
    expect(document.title).toBe('游戏身份 · Bannerkin');
    // The form stays mounted here and only the step changes: the screen's key goes from
    // register:profile to register:account, which is enough to move focus again.
    await user.click(screen.getByRole('button', { name: '上一步' }));
    expect(screen.getByRole('heading', { name: '创建账号' })).toHaveFocus();
  });
});
