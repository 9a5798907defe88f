/*
 * Lays out the first registration form, with all values held in the model and read back from its
 * state. The Enter key leads from the password to the invite code and from there to the same
 * `next` call as the button. Checking the input is left to the model, since nothing is validated
 * here.
 */
import { useId } from 'react';
import { AppTextField } from '../../ui/AppTextField';
import { AccountForm } from './AccountForm';
import { focusField } from './accountKeyboard';
import { EmailCodePasswordFields } from './EmailCodePasswordFields';
import type { RegistrationModel, RegistrationState } from './registrationModel';

/** Step 1: prove the e-mail, choose a password, optionally give an invite code. */
export function RegistrationAccountStep({
  model,
  state,
}: {
  model: RegistrationModel;
  state: RegistrationState;
}) {
  // Generated here because two places need it: the invite field carries it, and the password
  // field's Enter key uses it to move focus there.
  const inviteId = useId();
  // The form ignores the promise, so progress comes back through `state.busy`.
  const next = () => void model.next();
  return (
    <AccountForm
      submitLabel="下一步"
      busy={state.busy}
      onSubmit={next}
      links={[{ label: '已有账号？去登录', action: () => model.backToLogin() }]}
    >
      <EmailCodePasswordFields
        model={model}
        state={state}
        passwordLabel="设置密码"
        onPasswordSubmitted={() => focusField(inviteId)}
        passwordEnterKey="next"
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
