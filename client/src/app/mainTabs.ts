import bellUrl from '@material-symbols/svg-400/outlined/notifications.svg';
import bellFilledUrl from '@material-symbols/svg-400/outlined/notifications-fill.svg';
import friendsUrl from '@material-symbols/svg-400/outlined/group.svg';
import friendsFilledUrl from '@material-symbols/svg-400/outlined/group-fill.svg';
import meUrl from '@material-symbols/svg-400/outlined/person.svg';
import meSelectedUrl from '@material-symbols/svg-400/rounded/person-fill.svg';
import searchUrl from '@material-symbols/svg-400/outlined/travel_explore.svg';
import searchSelectedUrl from '@material-symbols/svg-400/rounded/travel_explore.svg';
import teamsUrl from '@material-symbols/svg-400/outlined/groups.svg';
import teamsSelectedUrl from '@material-symbols/svg-400/rounded/groups-fill.svg';

/** The five tabs in display order; the index is what the launch parameter `tab` selects. */
export const MAIN_TABS = ['search', 'notifications', 'friends', 'teams', 'me'] as const;
export type MainTab = (typeof MAIN_TABS)[number];

export interface MainTabInfo {
  label: string;
  icon: string;
  selectedIcon: string;
}

export const MAIN_TAB_INFO: Record<MainTab, MainTabInfo> = {
  search: { label: '寻找', icon: searchUrl, selectedIcon: searchSelectedUrl },
  notifications: { label: '通知', icon: bellUrl, selectedIcon: bellFilledUrl },
  friends: { label: '好友', icon: friendsUrl, selectedIcon: friendsFilledUrl },
  teams: { label: '组队', icon: teamsUrl, selectedIcon: teamsSelectedUrl },
  me: { label: '我的', icon: meUrl, selectedIcon: meSelectedUrl },
};

export interface LaunchParameters {
  tab: MainTab | null;
  openSupport: boolean;
}

/** `tab` = an integer 0 to 4 picks the first tab (anything else is ignored); `open=support`. */
export function parseLaunchParameters(search: string): LaunchParameters {
  const params = new URLSearchParams(search);
  const rawTab = params.get('tab')?.trim() ?? '';
  const index = /^[+-]?\d+$/.test(rawTab) ? Number(rawTab) : NaN;
  return {
    tab: Number.isInteger(index) && index >= 0 && index <= 4 ? MAIN_TABS[index]! : null,
    openSupport: params.get('open') === 'support',
  };
}

/** The bar shows up to 9; the rail up to 999; nothing at 0. */
export function badgeText(count: number, max: 9 | 999): string | null {
  if (count <= 0) return null;
  return count > max ? `${max}+` : String(count);
}

/** "通知，3 条未读" for assistive technology; the plain label without a badge. */
export function tabAccessibleName(label: string, count: number): string {
  return count > 0 ? `${label}，${count} 条未读` : label;
}

/** Element ids tying each tab of the bar or rail to its page. */
export const tabId = (tab: MainTab): string => `main-tab-${tab}`;
export const tabPanelId = (tab: MainTab): string => `main-tab-panel-${tab}`;
