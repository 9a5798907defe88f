import type { SupportSlots } from '../../api/supportSlot';
import type { UserProfileChanges } from '../../api/userProfile';
import { failureText } from './accountActions';

export type SwitchKey = 'friendRequests' | 'email';

/** The part of AppState the switches need. */
export interface SettingsOwner {
  readonly loginGeneration: number;
  updateSettings(settings: UserProfileChanges): Promise<void>;
}

const failureTexts: Record<SwitchKey, string> = {
  friendRequests: '保存好友申请通知设置失败',
  email: '保存邮箱通知设置失败',
};

/**
 * One notification switch. Nothing changes on screen until the service took the value (the
 * switch reads the signed-in user, which AppState replaces only then); a failure keeps the
 * old value and says why, unless the player signed out meanwhile.
 */
export async function saveSwitch(
  owner: SettingsOwner,
  key: SwitchKey,
  value: boolean,
  toast: (text: string) => void,
): Promise<void> {
  const generation = owner.loginGeneration;
  try {
    await owner.updateSettings(
      key === 'friendRequests'
        ? { friendRequestNotificationsEnabled: value }
        : { emailNotificationsEnabled: value },
    );
  } catch (error) {
    if (owner.loginGeneration === generation) toast(failureText(error, failureTexts[key]));
  }
}

/** "2 / 3": the filled support slots out of three. */
export function supportCountText(slots: SupportSlots): string {
  return `${slots.filter((slot) => slot !== null).length} / 3`;
}

/** "应用版本, v1.4.0" and ", 可更新" when there is an update. */
export function versionTileLabel(versionText: string, updateAvailable: boolean): string {
  return `应用版本, ${versionText}${updateAvailable ? ', 可更新' : ''}`;
}
