/*
 * Lets the user change a key in a one-field form shown as an app sheet. Saving, by button,
 * keyboard or form submission, resolves the opener's promise with the trimmed text, and cancelling
 * resolves it with nothing. No request is made here and the text isn't checked.
 */
import { useState, type FormEvent } from 'react';
import { showAppSheet } from '../../core/showAppSheet';
import { AppButton } from '../../ui/AppButton';
import { AppTextField } from '../../ui/AppTextField';
import './TeamSheets.css';

export interface EditAllianceKeyDialogProps {
  currentKey: string;
  /** The typed key without surrounding white space, or nothing for "取消". */
  close: (key?: string) => void;
}

/** "修改同盟密钥": the field starts with the current key; the caller checks the answer. */
export function EditAllianceKeyDialog({ currentKey, close }: EditAllianceKeyDialogProps) {
  const [key, setKey] = useState(currentKey);
  // A cleared field gives an empty string, not undefined, so a caller must compare with undefined
  // to tell it from cancelling.
  const save = () => close(key.trim());
  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    save();
  };
  return (
    <form className="team-sheet" noValidate onSubmit={onSubmit}>
      <h2 className="team-sheet__title" tabIndex={-1}>
        修改同盟密钥
      </h2>
      <AppTextField
        label="同盟密钥"
        hint=""
        value={key}
        onChange={setKey}
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
        data-autofocus
        onSubmitted={save}
      />
      <div className="team-sheet__buttons">
        <AppButton
          label="取消"
          style="ghost"
          action={() => close()}
          className="team-sheet__button"
        />
        <AppButton label="保存" style="solid" action={save} className="team-sheet__button" />
      </div>
    </form>
  );
}

export function openEditAllianceKeyDialog(currentKey: string): Promise<string | undefined> {
  return showAppSheet<string>((close) => (
    <EditAllianceKeyDialog currentKey={currentKey} close={close} />
  ));
}
