/*
 * Renders the signed-in user's settings page from the shared app state and starts the flows behind
 * its rows. Rows either push a screen, open a panel or sheet, or flip a switch. The sheet flows
 * resolve to a result, and a truthy one leads to a toast or, for logout, to the app's own logout.
 * Switch positions come from the user object in app state, while this component keeps just the
 * keys whose save is in flight.
 */
import batteryIcon from '@material-symbols/svg-400/rounded/battery_android_shield.svg';
import groupIcon from '@material-symbols/svg-400/rounded/shield_person.svg';
import lockResetIcon from '@material-symbols/svg-400/rounded/lock_reset.svg';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg';
import updateIcon from '@material-symbols/svg-400/rounded/system_update_alt.svg';
import { useRef, useState } from 'react';
import { useAppState } from '../../core/AppScope';
import { useNavigator } from '../../core/NavigatorView';
import { showToast } from '../../core/showToast';
import { copyText } from '../../platform/clipboard';
import { AppCard } from '../../ui/AppCard';
import { Pressable } from '../../ui/Pressable';
import { useDocumentTitle } from '../../core/documentTitle';
import { BackgroundGuide } from '../device/BackgroundGuide';
import { showUpdatePanel } from '../device/UpdatePanel';
import { MySupportScreen } from '../support/MySupportScreen';
import { changePasswordFlow } from './ChangePasswordSheet';
import { deleteAccountFlow } from './DeleteAccountSheet';
import { editNickname } from './EditNicknameSheet';
import { confirmLogout } from './LogoutConfirmSheet';
import { MeProfileCard } from './MeProfileCard';
import { saveSwitch, supportCountText, versionTileLabel, type SwitchKey } from './meSettings';
import { SettingSwitch } from './SettingSwitch';
import { SettingsTile } from './SettingsTile';
import './MeTab.css';

/**
 * The regulatory filing line at the foot of the tab. The number is the operator's to fill in
 * with the one the filing authority issues before the app is published.
 */
export const FILING_LINE = 'ICP 备案号：待备案';

export interface MeTabProps {
  /** The shell shows this tab; it then names the window. */
  isActive?: boolean;
}

/** The fifth tab, "我的": the signed-in player's profile and the app's settings. */
export function MeTab({ isActive = false }: MeTabProps) {
  const app = useAppState();
  const navigator = useNavigator();
  // A set rather than one flag, because both switches can be saving at the same time and each row
  // looks up its own key.
  const [saving, setSaving] = useState<ReadonlySet<SwitchKey>>(new Set());
  const heading = useRef<HTMLHeadingElement>(null);
  // Has to stay above the early return below: hooks must run in the same order on every render,
  // also on one without a user.
  useDocumentTitle('我的', isActive);

  const user = app.user;
  // Renders nothing while no user is present. Everything below, including the handlers, reads
  // `user` without checking again.
  if (!user) return null;
  const checker = app.updateChecker;
  // Drives the badge and the spoken label. Whether the version tile can be tapped depends on
  // `checker.latest` instead, so an up-to-date app can still open the panel once `latest` is set.
  const available = checker.updateAvailable;

  // Saves one switch and marks its key as busy meanwhile. The new value is not stored here: the
  // row goes on showing the value in `user` until app state changes.
  const toggle = async (key: SwitchKey, value: boolean) => {
    if (saving.has(key)) return;
    // The updater form builds on the newest set, so overlapping saves keep each other's key. With
    // `friendRequests` in flight, tapping the e-mail switch gives both keys, and whichever save
    // ends first removes just its own.
    setSaving((s) => new Set(s).add(key));
    // The key is released after this resolves, so `saveSwitch` gets `showToast` to report to the
    // user itself.
    await saveSwitch(app, key, value, showToast);
    setSaving((s) => {
      // Copies before deleting, because React compares state by reference and would skip the
      // render if the same set came back mutated.
      const next = new Set(s);
      next.delete(key);
      return next;
    });
  };

  // Hands the sheet the current nickname to start from. A falsy result, such as a cancelled edit,
  // ends without a toast.
  const openNickname = async () => {
    if (await editNickname(user.nickname)) showToast('昵称已更新');
  };
  const copyGameId = async (gameId: string) => {
    if (await copyText(gameId)) showToast('游戏 ID 已复制');
  };
  const openPasswordChange = async () => {
    if (await changePasswordFlow()) showToast('密码已修改，其他设备需要重新登录');
  };
  // Logs out after the sheet is confirmed; any falsy answer leaves the session as it is.
  const logout = async () => {
    if (await confirmLogout()) await app.logout();
  };

  // Handlers are wrapped in `void` because the rows expect callbacks without a result. A null
  // action on the version tile turns it into plain text without a chevron, and the e-mail switch
  // is disabled while friend-request notifications are off, though it still shows its stored
  // position.
  return (
    <section className="me-tab" aria-labelledby="me-tab-title">
      <h1 id="me-tab-title" ref={heading} className="me-tab__title" tabIndex={-1}>
        我的
      </h1>

      <MeProfileCard
        user={user}
        onEdit={() => void openNickname()}
        onCopyGameId={(id) => void copyGameId(id)}
      />

      <AppCard className="me-tab__card" padding={0}>
        <SettingsTile
          icon={groupIcon}
          title="我的助战"
          value={supportCountText(app.supportSlots)}
          label={`我的助战, ${supportCountText(app.supportSlots)}`}
          action={() => void navigator.push(<MySupportScreen />)}
        />
      </AppCard>

      <AppCard className="me-tab__card" padding={0}>
        <SettingsTile
          icon={updateIcon}
          title="应用版本"
          value={checker.versionText}
          badge={available ? '可更新' : undefined}
          label={versionTileLabel(checker.versionText, available)}
          action={checker.latest ? () => void showUpdatePanel() : null}
        />
        <SettingsTile
          icon={batteryIcon}
          title="后台运行设置"
          value="管理通知提醒"
          label="后台运行设置, 管理通知提醒"
          action={() => void navigator.push(<BackgroundGuide asPage />)}
        />
        <hr className="me-tab__divider" />
        <SettingSwitch
          title="接收好友申请通知"
          subtitle="关闭后，游戏内申请不再通知你"
          checked={user.friendRequestNotificationsEnabled}
          busy={saving.has('friendRequests')}
          onChange={(v) => void toggle('friendRequests', v)}
        />
        <SettingSwitch
          title="邮箱通知"
          subtitle="收到游戏内申请时，额外发一份邮件提醒"
          checked={user.emailNotificationsEnabled}
          disabled={!user.friendRequestNotificationsEnabled}
          busy={saving.has('email')}
          onChange={(v) => void toggle('email', v)}
        />
      </AppCard>

      <AppCard className="me-tab__card" padding={0}>
        <SettingsTile
          icon={lockResetIcon}
          title="修改密码"
          label="修改密码"
          action={() => void openPasswordChange()}
        />
        <SettingsTile
          icon={logoutIcon}
          title="退出登录"
          label="退出登录"
          tone="warning"
          action={() => void logout()}
        />
      </AppCard>

      <div className="me-tab__foot">
        <Pressable className="me-tab__delete" action={() => void deleteAccountFlow()}>
          注销账号
        </Pressable>
        <p className="me-tab__filing">{FILING_LINE}</p>
      </div>
    </section>
  );
}
