/*
 * Takes the registration through its two steps: an e-mail, code and password that earn a ticket,
 * then a profile that is sent along with that ticket. Much of it is about how long the ticket
 * lives: going back keeps it, a changed code calls for a new one, and certain service errors drop
 * it. The model runs on mocked actions, and its effects are read from its state, the toasts and
 * the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/apiException';
import { accountTestEnv } from './accountTestEnv';
import { RegistrationModel } from './registrationModel';

function setup(email = 'new@b.com') {
  const t = accountTestEnv();
  const backToLogin = vi.fn<(email: string) => void>();
  const model = new RegistrationModel(t.env, email, () => {}, backToLogin);
  model.attach();
  return { ...t, model, backToLogin };
}

/**
 * The code carries spaces on purpose: the state keeps them as typed, while the service must get
 * the trimmed "123456".
 */
function fillStep1(model: RegistrationModel) {
  model.setText('code', ' 123456 ');
  model.setText('password', 'password1');
}

/**
 * Passes step 1 for real, so the model holds "ticket-1" from the mocked verification. The
 * verification calls and toasts of that step are then wiped, so that a test sees only what it
 * causes itself.
 */
async function reachProfile() {
  const t = setup();
  fillStep1(t.model);
  await t.model.next();
  t.model.setText('nickname', ' 阿米娅 ');
  t.model.setText('gameId', ' 12345678 ');
  t.actions.verifyEmailCode.mockClear();
  // Empties the array in place, because the env pushes into this same array.
  t.toasts.length = 0;
  return t;
}

describe('step 1', () => {
  // The fields are checked in the order e-mail, code, password, and the first failure ends the
  // check: the last row is wrong in all three and shows only the e-mail message.
  it.each([
    ['@b.com', '123456', 'password1', '邮箱看起来不太对'],
    ['a b@c.com', '123456', 'password1', '邮箱看起来不太对'],
    ['a@b.com', '12345', 'password1', '验证码是 6 位数字'],
    ['a@b.com', '123456', '1234567', '密码至少 8 位'],
    ['a@', '1', '1', '邮箱看起来不太对'],
  ])('%j / %j / %j stops with %j', async (email, code, password, message) => {
    const { model, actions, toasts } = setup(email);
    model.setText('code', code);
    model.setText('password', password);
    await model.next();
    expect(toasts).toEqual([message]);
    expect(actions.verifyEmailCode).not.toHaveBeenCalled();
    expect(model.state.step).toBe('account');
  });

  it('verifies the trimmed e-mail and code, hides the keyboard and moves on', async () => {
    const { model, actions, hideKeyboard } = setup(' new@b.com ');
    fillStep1(model);
    const done = model.next();
    // Read before awaiting: busy has to be set in the same turn as the press, which leaves no gap
    // for a second one.
    expect(model.state.busy).toBe(true);
    await done;
    expect(actions.verifyEmailCode).toHaveBeenCalledWith('new@b.com', '123456');
    expect(hideKeyboard).toHaveBeenCalled();
    expect(model.state).toMatchObject({ step: 'profile', busy: false });
  });

  it('goes forward again after "上一步" without a second verification', async () => {
    const { model, actions } = await reachProfile();
    model.back();
    // Going back restores the raw text of both steps, spaces included, so nothing has to be typed
    // again.
    expect(model.state).toMatchObject({ step: 'account', code: ' 123456 ', nickname: ' 阿米娅 ' });
    await model.next();
    expect(actions.verifyEmailCode).not.toHaveBeenCalled();
    expect(model.state.step).toBe('profile');
  });

  it('verifies again when the code changed since', async () => {
    const { model, actions } = await reachProfile();
    model.back();
    model.setText('code', '654321');
    await model.next();
    // The ticket belongs to one address and code, so the changed code must not reuse the one
    // already held.
    expect(actions.verifyEmailCode).toHaveBeenCalledWith('new@b.com', '654321');
  });

  // A service error shows its own message; any other error shows a general text, so "offline"
  // never reaches the player.
  it.each([
    [new ApiException(40002, '验证码不对或已过期'), '验证码不对或已过期'],
    [new Error('offline'), '出了点问题，稍后再试'],
  ])('a failed verification shows %s and stays', async (error, message) => {
    const { model, actions, toasts } = setup();
    fillStep1(model);
    actions.verifyEmailCode.mockRejectedValueOnce(error);
    await model.next();
    expect(toasts).toEqual([message]);
    expect(model.state).toMatchObject({ step: 'account', busy: false });
  });

  it('hands the trimmed e-mail to the login form', () => {
    const { model, backToLogin } = setup(' x@y.com ');
    model.backToLogin();
    expect(backToLogin).toHaveBeenCalledWith('x@y.com');
  });
});

describe('step 1 code request', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(['', 'a@', '@b', 'a @b.com'])('refuses %j', async (email) => {
    const { model, actions, toasts } = setup(email);
    await model.requestCode();
    expect(toasts).toEqual(['先填一个能收信的邮箱']);
    expect(actions.requestEmailCode).not.toHaveBeenCalled();
  });

  it('counts its own cooldown down from 60', async () => {
    const { model, toasts } = setup(' a@b.com ');
    await model.requestCode();
    expect(toasts).toEqual(['验证码已发出，10 分钟内有效']);
    const seen = [model.state.cooldown];
    for (let i = 0; i < 60; i += 1) {
      await vi.advanceTimersByTimeAsync(1_000);
      seen.push(model.state.cooldown);
    }
    // One value right after the request plus one for each of the 60 seconds: 60 down to 0, 61 in
    // all.
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
  });
});

describe('step 2', () => {
  // The nickname is trimmed before its check, so three spaces count as empty. A space inside a
  // game ID is not removed and fails the rule. In the last row both fields are wrong and only the
  // nickname is reported.
  it.each([
    ['   ', '12345678', '给自己起个名字'],
    ['👩‍👩‍👧'.repeat(17), '12345678', '昵称最多 16 个字符'],
    ['阿米娅', '123', '游戏 ID 是 4–20 位数字'],
    ['阿米娅', '1'.repeat(21), '游戏 ID 是 4–20 位数字'],
    ['阿米娅', '1234 5678', '游戏 ID 是 4–20 位数字'],
    ['', '1', '给自己起个名字'],
  ])('nickname %j and game ID %j stop with %j', async (nickname, gameId, message) => {
    const { model, actions, toasts } = await reachProfile();
    model.setText('nickname', nickname);
    model.setText('gameId', gameId);
    await model.submit();
    expect(toasts).toEqual([message]);
    expect(actions.register).not.toHaveBeenCalled();
  });

  it('sends the members in order and leaves out an empty invite code', async () => {
    const { model, actions } = await reachProfile();
    model.setText('inviteCode', '   ');
    // Each family is 8 UTF-16 units, so this name is 128 units long and yet exactly at the limit
    // of 16 characters.
    model.setText('nickname', '👩‍👩‍👧'.repeat(16));
    await model.submit();
    const request = actions.register.mock.calls[0]?.[0];
    expect(request).toEqual({
      ticket: 'ticket-1',
      password: 'password1',
      nickname: '👩‍👩‍👧'.repeat(16),
      region: 'CN_OFFICIAL',
      gameUid: '12345678',
    });
    // toEqual ignores both key order and keys set to undefined; comparing the key list proves the
    // order and that inviteCode is absent altogether.
    expect(Object.keys(request ?? {})).toEqual([
      'ticket',
      'password',
      'nickname',
      'region',
      'gameUid',
    ]);
  });

  it('sends the trimmed invite code and the chosen region', async () => {
    const { model, actions } = await reachProfile();
    model.setText('inviteCode', ' INV-1 ');
    // The password goes out exactly as typed, since spaces are part of it, whereas the invite code
    // is trimmed.
    model.setText('password', ' spaced pw ');
    model.setRegion('CN_BILI');
    await model.submit();
    expect(actions.register.mock.calls[0]?.[0]).toMatchObject({
      password: ' spaced pw ',
      region: 'CN_BILI',
      gameUid: '12345678',
      inviteCode: 'INV-1',
    });
  });

  it('sends 4 and 20 digit game IDs', async () => {
    for (const gameId of ['1234', '9'.repeat(20)]) {
      const { model, actions } = await reachProfile();
      model.setText('gameId', gameId);
      await model.submit();
      expect(actions.register.mock.calls[0]?.[0].gameUid).toBe(gameId);
    }
  });

  // Submits straight from step 1, where no verification has taken place; the code is cleared
  // because a new one is needed.
  it('without a ticket returns to step 1 and asks for a new code', async () => {
    const { model, actions, toasts } = setup();
    model.setText('code', '123456');
    model.setText('nickname', '阿米娅');
    model.setText('gameId', '12345678');
    await model.submit();
    expect(actions.register).not.toHaveBeenCalled();
    expect(toasts).toEqual(['验证已失效，重新获取验证码']);
    expect(model.state).toMatchObject({ step: 'account', code: '' });
  });

  // Three outcomes: the first two codes return to step 1 and drop both ticket and typed code, the
  // next four return there but keep both, and the rest stay on step 2 with the ticket held for
  // another try. The service's message is shown each time, and the typed nickname survives.
  it.each([
    [40104, 'account', true],
    [40901, 'account', true],
    [40003, 'account', false],
    [40004, 'account', false],
    [40005, 'account', false],
    [40007, 'account', false],
    [40002, 'profile', false],
    [40008, 'profile', false],
    [40010, 'profile', false],
    [40911, 'profile', false],
    [42900, 'profile', false],
  ] as const)('code %i goes to %s, dropping the verification: %s', async (code, step, drops) => {
    const { model, actions, toasts, hideKeyboard } = await reachProfile();
    actions.register.mockRejectedValueOnce(new ApiException(code, `错误 ${code}`));
    // Step 1 already hid the keyboard once, so that call is forgotten before the submit under
    // test.
    hideKeyboard.mockClear();
    await model.submit();
    expect(toasts).toEqual([`错误 ${code}`]);
    expect(model.state).toMatchObject({ step, busy: false, nickname: ' 阿米娅 ' });
    expect(model.hasTicket).toBe(!drops);
    expect(model.state.code).toBe(drops ? '' : ' 123456 ');
    if (step === 'account') expect(hideKeyboard).toHaveBeenCalled();
  });

  it('keeps step 2 on a failure that is not a service error', async () => {
    const { model, actions, toasts } = await reachProfile();
    actions.register.mockRejectedValueOnce(new Error('offline'));
    await model.submit();
    expect(toasts).toEqual(['出了点问题，稍后再试']);
    expect(model.state).toMatchObject({ step: 'profile', busy: false });
  });

  it('drops a late answer after the screen went away', async () => {
    const { model, actions, toasts } = await reachProfile();
    let fail = (_: unknown) => {};
    // Keeps the registration pending until the test rejects it. submit must reach register before
    // it first waits, or fail would still be the empty function and done would never settle.
    actions.register.mockImplementationOnce(
      () => new Promise<void>((_, reject) => (fail = reject)),
    );
    const done = model.submit();
    model.detach();
    // On a shown screen this code would lead back to step 1, so a step still at "profile" proves
    // the answer was dropped.
    fail(new ApiException(40104, 'x'));
    await done;
    expect(toasts).toEqual([]);
    expect(model.state.step).toBe('profile');
  });
});
