import { lazyScreen, type ScreenCode } from '../ui/lazyScreen';
import type { MainTab } from './mainTabs';

/*
 * The pages of the main shell, each in its own chunk: fetched when the tab is first selected,
 * or in the background after sign-in.
 */

export const shellPages = {
  search: lazyScreen(() => import('../features/search/SearchScreen').then((m) => m.SearchScreen)),
  notifications: lazyScreen(() =>
    import('../features/notifications/NotificationsTab').then((m) => m.NotificationsTab),
  ),
  friends: lazyScreen(() => import('../features/friends/FriendsTab').then((m) => m.FriendsTab)),
  teams: lazyScreen(() => import('../features/teams/TeamsTab').then((m) => m.TeamsTab)),
  me: lazyScreen(() => import('../features/account/MeTab').then((m) => m.MeTab)),
} satisfies Record<MainTab, ScreenCode>;

export const mySupportScreen = lazyScreen(() =>
  import('../features/support/MySupportScreen').then((m) => m.MySupportScreen),
);
