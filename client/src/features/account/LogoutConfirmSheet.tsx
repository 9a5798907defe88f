/*
 * Asks for confirmation before signing out and turns the sheet's answer into a plain boolean; the
 * signing out itself is left to the caller.
 */
import { showAppSheet } from '../../core/showAppSheet';
import { AppButton } from '../../ui/AppButton';
import './AccountSheet.css';

/** "确定退出？": true to sign out, false (or a dismissal) to stay. */
export function LogoutConfirmSheet({ close }: { close: (confirmed: boolean) => void }) {
  return (
    <div className="account-sheet">
      <h2 className="account-sheet__title" tabIndex={-1}>
        确定退出？
      </h2>
      <p className="account-sheet__text">退出后需要重新登录，你的助战资料会保留。</p>
      <div className="account-sheet__actions">
        <AppButton label="退出登录" style="danger" expand action={() => close(true)} />
        <AppButton label="再想想" style="ghost" expand action={() => close(false)} />
      </div>
    </div>
  );
}

export async function confirmLogout(): Promise<boolean> {
  const answer = await showAppSheet<boolean>((close) => <LogoutConfirmSheet close={close} />);
  // Only an explicit true confirms, so a sheet closed without an answer counts as staying signed
  // in.
  return answer === true;
}
