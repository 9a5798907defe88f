import { AppTextField } from '../../ui/AppTextField';

export interface EmailFieldProps {
  id: string;
  value: string;
  onChange: (value: string) => void;
  /** The keyboard's "next" key. */
  onNext: () => void;
}

/** The e-mail input of every account form. */
export function EmailField({ id, value, onChange, onNext }: EmailFieldProps) {
  return (
    <AppTextField
      id={id}
      label="邮箱"
      hint="name@example.com"
      value={value}
      onChange={onChange}
      // A text input with the e-mail keyboard: type="email" would strip spaces while typing
      // and hide the caret position.
      type="text"
      inputMode="email"
      autoComplete="email"
      autoCapitalize="off"
      autoCorrect="off"
      spellCheck={false}
      enterKeyHint="next"
      onSubmitted={onNext}
    />
  );
}
