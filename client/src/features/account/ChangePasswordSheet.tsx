/*
 * Shows the sheet for changing the login password and reports whether it changed. The form's
 * submit event, the save button and Enter in the second field all lead to save, which checks the
 * input, calls the app state and closes the sheet with true. A problem or a failed request ends in
 * a toast and leaves the sheet open with the typed text.
 */
import { useId, useRef, useState, type FormEvent } from 'react';
import { useAppState } from '../../core/AppScope';
import { showAppSheet } from '../../core/showAppSheet';
import { showToast } from '../../core/showToast';
import { AppButton } from '../../ui/AppButton';
import { failureText, submitFailureText } from './accountActions';
import { focusField } from './accountKeyboard';
import { checkPasswordChange } from './accountRules';
import { PasswordField } from './PasswordField';
import './AccountSheet.css';

/**
 * A signed-in player's new password. Passwords are sent exactly as typed. The service signs
 * out every other device and hands this one a new pair; the sheet closes with true then.
 */
export function ChangePasswordSheet({ close }: { close: (changed: boolean) => void }) {
  const app = useAppState();
  const currentId = useId();
  const nextId = useId();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  // One switch for both fields, so they are shown or hidden together.
  const [visible, setVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy keeps its old value until the next render. Two calls in
  // quick succession would both read busy as false, and both would send.
  const saving = useRef(false);

  const save = async () => {
    if (saving.current) return;
    // Checked before the lock is taken, so returning early leaves nothing to release.
    const problem = checkPasswordChange(current, next);
    if (problem) {
      showToast(problem);
      return;
    }
    saving.current = true;
    setBusy(true);
    try {
      await app.changePassword(current, next);
    } catch (error) {
      // Opens the lock again so the player can correct the input and retry. After a success it
      // stays shut while the sheet closes.
      saving.current = false;
      setBusy(false);
      showToast(failureText(error, submitFailureText));
      return;
    }
    close(true);
  };
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void save();
  };

  return (
    <form className="account-sheet" noValidate onSubmit={onSubmit}>
      <h2 className="account-sheet__title" tabIndex={-1}>
        修改密码
      </h2>
      <p className="account-sheet__text">改好后，其他设备上的登录会失效，需要用新密码重新登录。</p>
      <div className="account-sheet__fields">
        <PasswordField
          id={currentId}
          label="当前密码"
          hint="现在用的登录密码"
          value={current}
          onChange={setCurrent}
          visible={visible}
          onToggleVisible={() => setVisible((v) => !v)}
          enterKey="next"
          onSubmitted={() => focusField(nextId)}
          autoComplete="current-password"
        />
        <PasswordField
          id={nextId}
          label="新密码"
          hint="8–128 位"
          value={next}
          onChange={setNext}
          visible={visible}
          onToggleVisible={() => setVisible((v) => !v)}
          onSubmitted={() => void save()}
          autoComplete="new-password"
        />
      </div>
      <div className="account-sheet__actions">
        <AppButton label="保存新密码" style="solid" expand busy={busy} action={() => void save()} />
        <AppButton label="取消" style="ghost" expand action={() => close(false)} />
      </div>
    </form>
  );
}

/**
 * Resolves to true only after a successful change; cancelling gives false, and so does a sheet
 * that ends without a result.
 */
export async function changePasswordFlow(): Promise<boolean> {
  const changed = await showAppSheet<boolean>((close) => <ChangePasswordSheet close={close} />);
  return changed === true;
}
