import { useId, useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { useReducedMotion } from '../platform/reducedMotion';
import './AppTextField.css';

export interface AppTextFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'type' | 'placeholder'
> {
  /** Small caption above the box; it also names the field for assistive technology. */
  label?: string;
  /** Shown inside while empty (and the field's name when there is no label). */
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /** Hides the characters (passwords). */
  obscure?: boolean;
  /** The input type when not obscured: "email", "tel", "text"… */
  type?: 'text' | 'email' | 'tel' | 'number' | 'search' | 'url';
  /** Applied to every edit before it reaches onChange (digits only, no spaces…). */
  inputFilter?: (next: string) => string;
  /** The keyboard's action key. */
  onSubmitted?: (value: string) => void;
  /** A control at the end of the box: a show-password toggle, a code button. */
  trailing?: ReactNode;
}

/** The text input of every form: label above, white rounded box, green focus ring. */
export function AppTextField({
  label,
  hint,
  value,
  onChange,
  obscure = false,
  type = 'text',
  inputFilter,
  onSubmitted,
  trailing,
  id,
  className,
  onFocus,
  onBlur,
  onKeyDown,
  ...inputProps
}: AppTextFieldProps) {
  const generatedId = useId();
  const inputId = id ?? generatedId;
  const reduceMotion = useReducedMotion();
  const [focused, setFocused] = useState(false);

  const boxClasses = ['app-text-field__box'];
  if (focused) boxClasses.push('app-text-field__box--focused');
  if (reduceMotion) boxClasses.push('app-text-field__box--still');

  return (
    <div className={className ? `app-text-field ${className}` : 'app-text-field'}>
      {label ? (
        <label className="app-text-field__label" htmlFor={inputId}>
          {label}
        </label>
      ) : null}
      <div className={boxClasses.join(' ')}>
        <input
          {...inputProps}
          id={inputId}
          className="app-text-field__input"
          type={obscure ? 'password' : type}
          placeholder={hint}
          aria-label={label ? undefined : hint}
          value={value}
          autoCorrect={obscure ? 'off' : inputProps.autoCorrect}
          autoCapitalize={obscure ? 'off' : inputProps.autoCapitalize}
          spellCheck={obscure ? false : inputProps.spellCheck}
          onChange={(e) => onChange(inputFilter ? inputFilter(e.target.value) : e.target.value)}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          onKeyDown={(e) => {
            onKeyDown?.(e);
            if (e.key === 'Enter' && onSubmitted && !e.nativeEvent.isComposing) {
              e.preventDefault();
              onSubmitted(e.currentTarget.value);
            }
          }}
        />
        {trailing ? <div className="app-text-field__trailing">{trailing}</div> : null}
      </div>
    </div>
  );
}
