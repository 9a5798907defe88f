/*
 * Shows what deleting an account removes, asks for the login password and sends the request. The
 * submit event, the danger button and Enter in the password field all run confirm, and a ref lets
 * one request through at a time. A failure brings a toast and leaves the sheet ready for another
 * try.
 */
import { useId, useRef, useState, type FormEvent } from 'react';
import { useAppState } from '../../core/AppScope';
import { showAppSheet } from '../../core/showAppSheet';
import { showToast } from '../../core/showToast';
import { AppButton } from '../../ui/AppButton';
import { failureText, submitFailureText } from './accountActions';
import { PasswordField } from './PasswordField';
import './AccountSheet.css';

/** What the service removes with the account, in the words the sheet lists them. */
export const DELETED_WITH_THE_ACCOUNT = [
  '个人资料：昵称、邮箱、游戏 ID 和区服',
  '登记的助战和补充助战',
  '好友关系、收到和发出的好友申请',
  '你的全部通知',
  '你发出的私信，双方都不再能看到',
  '所有设备上的登录',
] as const;

/**
 * Deleting the account for good, confirmed with the login password. Once the service did it,
 * the app signs out here and the gate returns to the login screen (which closes this sheet).
 */
export function DeleteAccountSheet({ close }: { close: () => void }) {
  const app = useAppState();
  const passwordId = useId();
  const [password, setPassword] = useState('');
  const [visible, setVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  // Read and set within the same call, so a second tap before the busy state has rendered is still
  // turned away.
  const deleting = useRef(false);

  const confirm = async () => {
    if (deleting.current) return;
    // Only an empty field is stopped here; blanks count as typed text, and the password is passed
    // on unchanged.
    if (password === '') {
      showToast('先填登录密码');
      return;
    }
    deleting.current = true;
    setBusy(true);
    try {
      await app.deleteAccount(password);
    } catch (error) {
      // Released on failure only. After a success the lock stays held, so no second deletion can
      // start while the sheet is still on screen.
      deleting.current = false;
      setBusy(false);
      showToast(failureText(error, submitFailureText));
      return;
    }
    // There is no call to close here: the sheet goes away with the signed-in screens.
    showToast('账号已注销');
  };
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void confirm();
  };

  return (
    <form className="account-sheet" noValidate onSubmit={onSubmit}>
      <h2 className="account-sheet__title" tabIndex={-1}>
        注销账号
      </h2>
      <p className="account-sheet__text">注销后，下面这些会被永久删除，无法恢复：</p>
      <ul className="account-sheet__list">
        {DELETED_WITH_THE_ACCOUNT.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ul>
      <p className="account-sheet__text">你所在的队伍会像主动退出一样离开。</p>
      <PasswordField
        id={passwordId}
        label="登录密码"
        hint="输入密码确认注销"
        value={password}
        onChange={setPassword}
        visible={visible}
        onToggleVisible={() => setVisible((v) => !v)}
        onSubmitted={() => void confirm()}
        autoComplete="current-password"
      />
      <div className="account-sheet__actions">
        <AppButton
          label="永久注销账号"
          style="danger"
          expand
          busy={busy}
          action={() => void confirm()}
        />
        <AppButton label="再想想" style="ghost" expand action={close} />
      </div>
    </form>
  );
}

/**
 * Resolves without a value, so the caller cannot tell a cancelled sheet from a deleted account and
 * has to look at the sign-in state for that.
 */
export async function deleteAccountFlow(): Promise<void> {
  await showAppSheet<void>((close) => <DeleteAccountSheet close={() => close()} />);
}
