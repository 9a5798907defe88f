import visibilityUrl from '@material-symbols/svg-400/rounded/visibility.svg';
import visibilityOffUrl from '@material-symbols/svg-400/rounded/visibility_off.svg';
import { AppIcon } from '../../ui/AppIcon';
import { AppTextField } from '../../ui/AppTextField';
import { Pressable } from '../../ui/Pressable';
import './PasswordField.css';

export interface PasswordFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  visible: boolean;
  onToggleVisible: () => void;
  /** The keyboard's action key: "done" submits the form, "next" moves on. */
  onSubmitted: () => void;
  enterKey?: 'done' | 'next';
  /** "current-password" on login, "new-password" where a password is chosen. */
  autoComplete: 'current-password' | 'new-password';
  /** Shown inside while empty. */
  hint?: string;
}

/** A password input with its show/hide toggle. The text is never trimmed. */
export function PasswordField({
  id,
  label,
  value,
  onChange,
  visible,
  onToggleVisible,
  onSubmitted,
  enterKey = 'done',
  autoComplete,
  hint = '至少 8 位',
}: PasswordFieldProps) {
  return (
    <AppTextField
      id={id}
      label={label}
      hint={hint}
      value={value}
      onChange={onChange}
      obscure={!visible}
      type="text"
      autoComplete={autoComplete}
      autoCapitalize="off"
      autoCorrect="off"
      spellCheck={false}
      enterKeyHint={enterKey}
      onSubmitted={onSubmitted}
      trailing={
        <Pressable
          action={onToggleVisible}
          label={visible ? '隐藏密码' : '显示密码'}
          className="password-toggle"
          // Keeps the caret (and the on-screen keyboard) in the field.
          onMouseDown={(e) => e.preventDefault()}
        >
          <AppIcon src={visible ? visibilityOffUrl : visibilityUrl} size={22} />
        </Pressable>
      }
    />
  );
}
