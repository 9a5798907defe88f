import { AppTextField } from '../../ui/AppTextField';
import { Pressable } from '../../ui/Pressable';
import { codeButtonLabel } from './codeCooldown';
import './EmailCodeField.css';

export interface EmailCodeFieldProps {
  id: string;
  value: string;
  onChange: (value: string) => void;
  onNext: () => void;
  sending: boolean;
  /** Seconds until another code may be requested; 0 when it may. */
  cooldown: number;
  onRequestCode: () => void;
}

/** The 6-digit code input with its "获取验证码" pill. */
export function EmailCodeField({
  id,
  value,
  onChange,
  onNext,
  sending,
  cooldown,
  onRequestCode,
}: EmailCodeFieldProps) {
  const enabled = !sending && cooldown === 0;
  const label = codeButtonLabel(sending, cooldown);
  return (
    <AppTextField
      id={id}
      label="验证码"
      hint="6 位数字"
      value={value}
      onChange={onChange}
      type="text"
      inputMode="numeric"
      autoComplete="one-time-code"
      maxLength={6}
      enterKeyHint="next"
      onSubmitted={onNext}
      trailing={
        <Pressable
          action={enabled ? onRequestCode : null}
          label={label}
          className={enabled ? 'code-button' : 'code-button code-button--waiting'}
          // Keeps the caret (and the on-screen keyboard) in the field.
          onMouseDown={(e) => e.preventDefault()}
        >
          <span className="code-button__label">{label}</span>
        </Pressable>
      }
    />
  );
}
