import type { ReactNode } from 'react';
import { AppButton } from '../../ui/AppButton';
import { TextLink } from './TextLink';

export interface AccountFormLink {
  label: string;
  action: () => void;
}

export interface AccountFormProps {
  /** The primary button's caption. */
  submitLabel: string;
  busy: boolean;
  /** The primary button, and the Enter key anywhere in the form. */
  onSubmit: () => void;
  /** The text links under the primary button: one sits centred, two go to either edge. */
  links: readonly AccountFormLink[];
  children: ReactNode;
}

/** The frame every account form shares: its fields, the primary button, the ways elsewhere. */
export function AccountForm({ submitLabel, busy, onSubmit, links, children }: AccountFormProps) {
  return (
    <form
      className="account-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
      <AppButton
        label={submitLabel}
        style="solid"
        height={56}
        expand
        busy={busy}
        action={onSubmit}
        className="account-form__primary"
      />
      <div
        className={
          links.length > 1
            ? 'account-form__links account-form__links--split'
            : 'account-form__links'
        }
      >
        {links.map((link) => (
          <TextLink key={link.label} label={link.label} action={link.action} />
        ))}
      </div>
    </form>
  );
}
