/*
 * Renders the e-mail, code and new-password inputs against a mocked model and one fixed, empty
 * state. Keys and clicks go in through user-event, and the checks read either the focus or the
 * calls that the mocks recorded. Because the state never changes, these tests cover only the
 * wiring between inputs and model, not what a model does with the text.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { EmailCodePasswordFields, type EmailCodePasswordState } from './EmailCodePasswordFields';

/**
 * With no send running and a cooldown of 0 the code button takes clicks; any other cooldown would
 * give it a null action.
 */
const state: EmailCodePasswordState = {
  email: '',
  code: '',
  password: '',
  passwordVisible: false,
  sendingCode: false,
  cooldown: 0,
};

/**
 * Left out, the key stays undefined and is passed on as such, so the password field's own default
 * applies.
 */
function renderFields(passwordEnterKey?: 'done' | 'next') {
  const model = {
    setText: vi.fn(),
    togglePasswordVisible: vi.fn(),
    requestCode: vi.fn(async () => {}),
  };
  const onPasswordSubmitted = vi.fn();
  render(
    <EmailCodePasswordFields
      model={model}
      state={state}
      passwordLabel="新密码"
      onPasswordSubmitted={onPasswordSubmitted}
      passwordEnterKey={passwordEnterKey}
    />,
  );
  return { model, onPasswordSubmitted, user: userEvent.setup() };
}

describe('EmailCodePasswordFields', () => {
  it('walks e-mail, code and password with the "next" key, then hands the last key on', async () => {
    const { onPasswordSubmitted, user } = renderFields();
    // Typing clicks the element first, so the walk starts in the e-mail field without a separate
    // focus step.
    await user.type(screen.getByLabelText('邮箱'), '{Enter}');
    expect(screen.getByLabelText('验证码')).toHaveFocus();
    await user.keyboard('{Enter}');
    const password = screen.getByLabelText('新密码');
    expect(password).toHaveFocus();
    expect(password).toHaveAttribute('autocomplete', 'new-password');
    await user.keyboard('{Enter}');
    expect(onPasswordSubmitted).toHaveBeenCalledTimes(1);
  });

  it.each([
    [undefined, 'done'],
    ['next', 'next'],
  ] as const)('labels the password action key %j as %j', (enterKey, shown) => {
    renderFields(enterKey);
    expect(screen.getByLabelText('新密码')).toHaveAttribute('enterkeyhint', shown);
  });

  it('sends each input and the code button to the model', async () => {
    const { model, user } = renderFields();
    // One character is enough: the value stays '' after it, since the mock stores nothing.
    await user.type(screen.getByLabelText('验证码'), '1');
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    await user.click(screen.getByRole('button', { name: '显示密码' }));
    expect(model.setText).toHaveBeenCalledWith('code', '1');
    expect(model.requestCode).toHaveBeenCalledTimes(1);
    expect(model.togglePasswordVisible).toHaveBeenCalledTimes(1);
  });
});
