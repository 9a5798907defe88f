import { useId } from 'react';
import { AppTextField } from '../../app/controls/AppTextField';
import { AccountForm } from './AccountForm';
import { focusField } from './accountKeyboard';
import { EmailCodeField } from './EmailCodeField';
import { EmailField } from './EmailField';
import { PasswordField } from './PasswordField';
import type { RegistrationModel, RegistrationState } from './registrationModel';

/** Step 1: prove the e-mail, choose a password, optionally give an invite code. */
export function RegistrationAccountStep({
  model,
  state,
}: {
  model: RegistrationModel;
  state: RegistrationState;
}) {
  const emailId = useId();
  const codeId = useId();
  const passwordId = useId();
  const inviteId = useId();
  const next = () => void model.next();
  return (
    <AccountForm
      submitLabel="下一步"
      busy={state.busy}
      onSubmit={next}
      links={[{ label: '已有账号？去登录', action: () => model.backToLogin() }]}
    >
      <EmailField
        id={emailId}
        value={state.email}
        onChange={(v) => model.setText('email', v)}
        onNext={() => focusField(codeId)}
      />
      <EmailCodeField
        id={codeId}
        value={state.code}
        onChange={(v) => model.setText('code', v)}
        onNext={() => focusField(passwordId)}
        sending={state.sendingCode}
        cooldown={state.cooldown}
        onRequestCode={() => void model.requestCode()}
      />
      <PasswordField
        id={passwordId}
        label="设置密码"
        value={state.password}
        onChange={(v) => model.setText('password', v)}
        visible={state.passwordVisible}
        onToggleVisible={() => model.togglePasswordVisible()}
        onSubmitted={() => focusField(inviteId)}
        enterKey="next"
        autoComplete="new-password"
      />
      <AppTextField
        id={inviteId}
        label="邀请码 · 选填"
        hint="填你手上的邀请码"
        value={state.inviteCode}
        onChange={(v) => model.setText('inviteCode', v)}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
        onSubmitted={next}
      />
    </AccountForm>
  );
}
