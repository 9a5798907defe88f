import { useId } from 'react';
import { AppButton } from '../../app/controls/AppButton';
import type { AccountFlowModel, AccountFormState } from './accountFlowModel';
import { focusField } from './accountKeyboard';
import { EmailField } from './EmailField';
import { PasswordField } from './PasswordField';
import { TextLink } from './TextLink';

export function LoginForm({ model, form }: { model: AccountFlowModel; form: AccountFormState }) {
  const emailId = useId();
  const passwordId = useId();
  const submit = () => void model.submit();
  return (
    <form
      className="account-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <EmailField
        id={emailId}
        value={form.email}
        onChange={(v) => model.setText('email', v)}
        onNext={() => focusField(passwordId)}
      />
      <PasswordField
        id={passwordId}
        label="密码"
        value={form.password}
        onChange={(v) => model.setText('password', v)}
        visible={form.passwordVisible}
        onToggleVisible={() => model.togglePasswordVisible()}
        onSubmitted={submit}
        autoComplete="current-password"
      />
      <AppButton
        label="进入"
        style="solid"
        height={56}
        expand
        busy={form.busy}
        action={submit}
        className="account-form__primary"
      />
      <div className="account-form__links account-form__links--split">
        <TextLink label="还没有账号？注册" action={() => model.openRegister()} />
        <TextLink label="忘记密码" action={() => model.openReset()} />
      </div>
    </form>
  );
}
