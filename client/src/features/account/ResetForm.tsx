/*
 * Renders the password reset form on top of the shared account flow model. The code and password
 * fields come from the same component registration uses, here bound to the reset form's state.
 * Submitting, by button or from the password field, goes through one model call, and the link
 * returns to login.
 */
import { AccountForm } from './AccountForm';
import type { AccountFlowModel, AccountFormState } from './accountFlowModel';
import { EmailCodePasswordFields } from './EmailCodePasswordFields';

export function ResetForm({ model, form }: { model: AccountFlowModel; form: AccountFormState }) {
  // Password is the last field, so its Enter key submits instead of moving focus.
  const submit = () => void model.submit();
  return (
    <AccountForm
      submitLabel="重置并登录"
      busy={form.busy}
      onSubmit={submit}
      links={[{ label: '返回登录', action: () => model.openLogin() }]}
    >
      <div className="account-form__heading">
        <h2 className="account-form__title" tabIndex={-1} data-screen-heading>
          找回密码
        </h2>
        <p className="account-form__lead">验证码会发到邮箱，重置后直接登录。</p>
      </div>
      <EmailCodePasswordFields
        model={model}
        state={form}
        passwordLabel="新密码"
        onPasswordSubmitted={submit}
      />
    </AccountForm>
  );
}
