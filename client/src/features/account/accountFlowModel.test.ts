/*
 * Tests the account flow model without rendering any screen, covering login, password reset, code
 * requests and moves between forms. Each test builds a fresh model on mocked actions, feeds it
 * through `setText` and the submit or request calls, then compares the recorded calls, toasts and
 * form snapshot. Several tests hold a request open or advance fake timers to look at the state in
 * between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/apiException';
import { AccountFlowModel } from './accountFlowModel';
import { accountTestEnv } from './accountTestEnv';

/**
 * Attaches the model as a mounted screen would. `form` is a function so that each call reads the
 * latest snapshot instead of one captured at setup.
 */
function setup() {
  const t = accountTestEnv();
  const model = new AccountFlowModel(t.env);
  model.attach();
  return { ...t, model, form: () => model.getSnapshot().form };
}

describe('login', () => {
  it('sends the trimmed e-mail and the untrimmed password without local checks', async () => {
    const { model, actions, toasts } = setup();
    model.setText('email', '  a@b.com ');
    model.setText('password', ' pw ');
    await model.submit();
    expect(actions.login).toHaveBeenCalledWith('a@b.com', ' pw ');
    expect(toasts).toEqual([]);
  });

  it('calls the service with an empty e-mail and shows its message', async () => {
    const { model, actions, toasts, form } = setup();
    actions.login.mockRejectedValueOnce(new ApiException(40103, '邮箱或密码不对'));
    const done = model.submit();
    // Checked before awaiting: busy has to be set synchronously, or a quick second tap could slip
    // in.
    expect(form().busy).toBe(true);
    await done;
    expect(actions.login).toHaveBeenCalledWith('', '');
    expect(toasts).toEqual(['邮箱或密码不对']);
    expect(form().busy).toBe(false);
  });

  it('shows the fixed text for failures that are not service errors', async () => {
    const { model, actions, toasts } = setup();
    // A plain `TypeError` is no `ApiException`, so its message must not reach the user.
    actions.login.mockRejectedValueOnce(new TypeError('boom'));
    await model.submit();
    expect(toasts).toEqual(['出了点问题，稍后再试']);
  });

  it('ignores a second submission while one runs', async () => {
    const { model, actions } = setup();
    let finish = () => {};
    // Keeps the first login pending until `finish` is called, so the second submission surely
    // overlaps it.
    actions.login.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    const first = model.submit();
    await model.submit();
    finish();
    await first;
    expect(actions.login).toHaveBeenCalledTimes(1);
  });

  it('drops the answer once the screen is gone', async () => {
    const { model, actions, toasts, form } = setup();
    let fail = (_: unknown) => {};
    actions.login.mockImplementationOnce(() => new Promise<void>((_, reject) => (fail = reject)));
    const done = model.submit();
    // Detaches while the request is still pending; the rejection arrives afterwards.
    model.detach();
    fail(new ApiException(40103, '邮箱或密码不对'));
    await done;
    expect(toasts).toEqual([]);
    // Busy staying true shows that the late answer wrote nothing to the state, not even the usual
    // reset of the flag.
    expect(form().busy).toBe(true);
  });
});

describe('reset', () => {
  // The codes fail by length and by letters, and `1234567` is one character short of 8. In the
  // last row both inputs are wrong and the code's message wins, which fixes the order of the
  // checks.
  it.each([
    ['12345', 'longenough', '验证码是 6 位数字'],
    ['abcdef', 'longenough', '验证码是 6 位数字'],
    ['123456', '1234567', '新密码至少 8 位'],
    ['12345', '1234567', '验证码是 6 位数字'],
  ])('code %j with password %j shows %j and calls nothing', async (code, password, message) => {
    const { model, actions, toasts } = setup();
    model.openReset();
    model.setText('email', 'a@b.com');
    model.setText('code', code);
    model.setText('password', password);
    await model.submit();
    expect(toasts).toEqual([message]);
    expect(actions.verifyEmailCode).not.toHaveBeenCalled();
    expect(actions.resetPassword).not.toHaveBeenCalled();
  });

  it('verifies the trimmed code and resets with the returned ticket', async () => {
    const { model, actions } = setup();
    model.openReset();
    model.setText('email', ' a@b.com ');
    model.setText('code', ' 123456 ');
    model.setText('password', ' new pass ');
    actions.verifyEmailCode.mockResolvedValueOnce('t-9');
    await model.submit();
    expect(actions.verifyEmailCode).toHaveBeenCalledWith('a@b.com', '123456');
    // The code and e-mail are trimmed, but the password keeps its outer spaces, since they are
    // part of it.
    expect(actions.resetPassword).toHaveBeenCalledWith(' new pass ', 't-9');
  });

  it('shows a failed verification and does not reset', async () => {
    const { model, actions, toasts, form } = setup();
    // The e-mail is left empty here and the verification call still goes out, as the toast with
    // its error shows.
    model.openReset();
    model.setText('code', '123456');
    model.setText('password', '12345678');
    actions.verifyEmailCode.mockRejectedValueOnce(new ApiException(40002, '验证码不对或已过期'));
    await model.submit();
    expect(toasts).toEqual(['验证码不对或已过期']);
    expect(actions.resetPassword).not.toHaveBeenCalled();
    expect(form().busy).toBe(false);
  });
});

describe('reset retried after a failed reset', () => {
  // Queues two different tickets, so the ticket passed to `resetPassword` tells whether the model
  // verified once or twice.
  function filledReset() {
    const t = setup();
    t.model.openReset();
    t.model.setText('email', 'a@b.com');
    t.model.setText('code', '123456');
    t.model.setText('password', 'new-pass-1');
    t.actions.verifyEmailCode.mockResolvedValueOnce('t-1').mockResolvedValueOnce('t-2');
    return t;
  }

  it.each([
    ['a rate limit', new ApiException(42900, '请 45 秒后再试')],
    ['a lost connection', new ApiException(-1, '网络连接失败')],
    ['a refused password', new ApiException(40003, '密码太长了')],
    ['a failure that is no service error', new TypeError('boom')],
  ])('after %s resets with the ticket already held', async (_label, error) => {
    // Covers a retry with unchanged input: the code was already accepted, so the ticket is kept
    // and a second verification is not made.
    const { model, actions, toasts, form } = filledReset();
    // Rejects the first reset only; the second submission gets the mock's default answer.
    actions.resetPassword.mockRejectedValueOnce(error);
    await model.submit();
    expect(toasts).toHaveLength(1);
    expect(form().busy).toBe(false);
    await model.submit();
    expect(actions.verifyEmailCode).toHaveBeenCalledTimes(1);
    expect(actions.resetPassword.mock.calls).toEqual([
      ['new-pass-1', 't-1'],
      ['new-pass-1', 't-1'],
    ]);
  });

  // The first row sets the code it already had and differs by its 40104 error. The other two use
  // the 42900 error, which by itself keeps the ticket in the cases above, so there the new code or
  // address is what calls for another verification.
  it.each([
    ['a spent ticket', 'code', '123456', new ApiException(40104, '验证已失效，重新获取验证码')],
    ['another code', 'code', '654321', new ApiException(42900, '请 45 秒后再试')],
    ['another address', 'email', 'c@d.com', new ApiException(42900, '请 45 秒后再试')],
  ] as const)('after %s verifies again', async (_label, field, value, error) => {
    const { model, actions } = filledReset();
    actions.resetPassword.mockRejectedValueOnce(error);
    await model.submit();
    model.setText(field, value);
    await model.submit();
    expect(actions.verifyEmailCode).toHaveBeenCalledTimes(2);
    // The second entry of each call is the ticket: `t-2` shows that the retry used the newly
    // issued one.
    expect(actions.resetPassword.mock.calls.map((call) => call[1])).toEqual(['t-1', 't-2']);
  });
});

describe('reset code request', () => {
  // Fake timers are installed before the model starts its countdown, so the 60 seconds pass
  // without real waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('needs an "@" in the address', async () => {
    const { model, actions, toasts } = setup();
    model.openReset();
    model.setText('email', ' example.com ');
    await model.requestCode();
    expect(toasts).toEqual(['先填一个邮箱']);
    expect(actions.requestEmailCode).not.toHaveBeenCalled();
  });

  it('starts a 60 s cooldown after a success and refuses requests until it ends', async () => {
    const { model, actions, toasts, form } = setup();
    model.openReset();
    model.setText('email', ' a@b.com ');
    const sending = model.requestCode();
    // Read before awaiting, to see the state while the request is still running.
    expect(form().sendingCode).toBe(true);
    await sending;
    expect(actions.requestEmailCode).toHaveBeenCalledWith('a@b.com');
    expect(toasts).toEqual(['验证码已发出，10 分钟内有效']);
    expect(form()).toMatchObject({ sendingCode: false, cooldown: 60 });
    // After 59 of 60 seconds one is left, and a request at this point must still be refused; one
    // more second brings the count to 0 and opens it again.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(form().cooldown).toBe(1);
    await model.requestCode();
    expect(actions.requestEmailCode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(form().cooldown).toBe(0);
    await model.requestCode();
    expect(actions.requestEmailCode).toHaveBeenCalledTimes(2);
  });

  it.each([
    [new ApiException(42900, '请 60 秒后再试'), '请 60 秒后再试'],
    [new Error('offline'), '发不出去，稍后再试'],
  ])('a rejected request shows %s and starts no cooldown', async (error, message) => {
    // A failed send leaves the cooldown at 0, so the user can try again at once. As with login,
    // service errors show their own message and others the fixed text.
    const { model, actions, toasts, form } = setup();
    model.openReset();
    model.setText('email', 'a@b.com');
    actions.requestEmailCode.mockRejectedValueOnce(error);
    await model.requestCode();
    expect(toasts).toEqual([message]);
    expect(form()).toMatchObject({ sendingCode: false, cooldown: 0 });
  });

  it('stops the countdown when the screen goes away', async () => {
    const { model, form } = setup();
    model.openReset();
    model.setText('email', 'a@b.com');
    await model.requestCode();
    model.detach();
    await vi.advanceTimersByTimeAsync(5_000);
    // The count is frozen at 60 although five seconds passed, and the timer count of 0 shows that
    // the interval was removed rather than merely ignored.
    expect(form().cooldown).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('switching modes', () => {
  it('clears the code and hides the password but keeps e-mail and password', () => {
    const { model, form } = setup();
    model.openReset();
    model.setText('email', 'a@b.com');
    model.setText('password', 'secret12');
    model.setText('code', '123456');
    // Turns visibility on first, so the final `false` proves that the switch hides the password
    // again.
    model.togglePasswordVisible();
    model.openLogin();
    expect(form()).toMatchObject({
      mode: 'login',
      email: 'a@b.com',
      password: 'secret12',
      code: '',
      passwordVisible: false,
    });
  });

  it('opens registration with the login e-mail and brings a changed e-mail back', () => {
    const { model, form } = setup();
    model.setText('email', 'first@b.com');
    model.openRegister();
    expect(model.getSnapshot().registration).toMatchObject({
      step: 'account',
      email: 'first@b.com',
    });
    // `registration` can be null, hence the optional calls; it is set here because `openRegister`
    // just ran.
    model.registration?.setText('email', '  second@b.com ');
    model.registration?.backToLogin();
    // The address comes back trimmed, and the registration part of the snapshot is gone.
    expect(form()).toMatchObject({ mode: 'login', email: 'second@b.com' });
    expect(model.getSnapshot().registration).toBeNull();
  });

  it('keeps the login e-mail when the registration e-mail was emptied', () => {
    const { model, form, hideKeyboard } = setup();
    model.setText('email', 'first@b.com');
    model.openRegister();
    // Spaces alone count as empty after trimming, so they must not replace the login address.
    model.registration?.setText('email', '   ');
    model.registration?.backToLogin();
    expect(form().email).toBe('first@b.com');
    expect(hideKeyboard).toHaveBeenCalled();
  });

  it('starts registration afresh each time it opens', () => {
    const { model } = setup();
    model.openRegister();
    model.registration?.setText('inviteCode', 'INV');
    // Leaving through `openLogin` discards the registration model, so the invite code typed above
    // does not return on reopening.
    model.openLogin();
    model.openRegister();
    expect(model.getSnapshot().registration).toMatchObject({ inviteCode: '', step: 'account' });
  });
});
