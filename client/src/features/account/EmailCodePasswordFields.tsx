import { useId } from 'react';
import { focusField } from './accountKeyboard';
import { EmailCodeField } from './EmailCodeField';
import { EmailField } from './EmailField';
import { PasswordField } from './PasswordField';

/** The inputs of a form that proves an e-mail with a code and chooses a new password. */
export interface EmailCodePasswordState {
  email: string;
  code: string;
  password: string;
  passwordVisible: boolean;
  sendingCode: boolean;
  cooldown: number;
}

export interface EmailCodePasswordModel {
  setText(field: 'email' | 'code' | 'password', value: string): void;
  togglePasswordVisible(): void;
  requestCode(): Promise<void>;
}

export interface EmailCodePasswordFieldsProps {
  model: EmailCodePasswordModel;
  state: EmailCodePasswordState;
  passwordLabel: string;
  /** The password field's action key, as on `PasswordField`. */
  onPasswordSubmitted: () => void;
  passwordEnterKey?: 'done' | 'next';
}

/** E-mail, its code with the code button, and the new password; "next" walks down them. */
export function EmailCodePasswordFields({
  model,
  state,
  passwordLabel,
  onPasswordSubmitted,
  passwordEnterKey,
}: EmailCodePasswordFieldsProps) {
  const emailId = useId();
  const codeId = useId();
  const passwordId = useId();
  return (
    <>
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
        label={passwordLabel}
        value={state.password}
        onChange={(v) => model.setText('password', v)}
        visible={state.passwordVisible}
        onToggleVisible={() => model.togglePasswordVisible()}
        onSubmitted={onPasswordSubmitted}
        enterKey={passwordEnterKey}
        autoComplete="new-password"
      />
    </>
  );
}
