/*
 * Lays out the sign-in form over a model owned by its caller. Values come down from the form state
 * and each edit or tap goes back to the model, so this component keeps no text or busy flag of its
 * own.
 */
import { useId } from 'react';
import { AccountForm } from './AccountForm';
import type { AccountFlowModel, AccountFormState } from './accountFlowModel';
import { focusField } from './accountKeyboard';
import { EmailField } from './EmailField';
import { PasswordField } from './PasswordField';

export function LoginForm({ model, form }: { model: AccountFlowModel; form: AccountFormState }) {
  // The generated id links the two inputs: "next" in the e-mail field focuses the password field
  // by it.
  const emailId = useId();
  const passwordId = useId();
  // Shared by the form's button and the password field's Enter key. The promise is dropped, so its
  // outcome shows only through the form state.
  const submit = () => void model.submit();
  return (
    <AccountForm
      submitLabel="进入"
      busy={form.busy}
      onSubmit={submit}
      links={[
        { label: '还没有账号？注册', action: () => model.openRegister() },
        { label: '忘记密码', action: () => model.openReset() },
      ]}
    >
      <h2 className="visually-hidden" tabIndex={-1} data-screen-heading>
        登录
      </h2>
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
    </AccountForm>
  );
}
