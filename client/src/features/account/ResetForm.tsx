import { useId } from 'react';
import { AccountForm } from './AccountForm';
import type { AccountFlowModel, AccountFormState } from './accountFlowModel';
import { focusField } from './accountKeyboard';
import { EmailCodeField } from './EmailCodeField';
import { EmailField } from './EmailField';
import { PasswordField } from './PasswordField';

export function ResetForm({ model, form }: { model: AccountFlowModel; form: AccountFormState }) {
  const emailId = useId();
  const codeId = useId();
  const passwordId = useId();
  const submit = () => void model.submit();
  return (
    <AccountForm
      submitLabel="重置并登录"
      busy={form.busy}
      onSubmit={submit}
      links={[{ label: '返回登录', action: () => model.openLogin() }]}
    >
      <div className="account-form__heading">
        <h2 className="account-form__title">找回密码</h2>
        <p className="account-form__lead">验证码会发到邮箱，重置后直接登录。</p>
      </div>
      <EmailField
        id={emailId}
        value={form.email}
        onChange={(v) => model.setText('email', v)}
        onNext={() => focusField(codeId)}
      />
      <EmailCodeField
        id={codeId}
        value={form.code}
        onChange={(v) => model.setText('code', v)}
        onNext={() => focusField(passwordId)}
        sending={form.sendingCode}
        cooldown={form.cooldown}
        onRequestCode={() => void model.requestCode()}
      />
      <PasswordField
        id={passwordId}
        label="新密码"
        value={form.password}
        onChange={(v) => model.setText('password', v)}
        visible={form.passwordVisible}
        onToggleVisible={() => model.togglePasswordVisible()}
        onSubmitted={submit}
        autoComplete="new-password"
      />
    </AccountForm>
  );
}
