import { useEffect, useRef, useState, type ReactNode } from 'react';
import { fetchTeams } from '../features/teams/teamApi';
import { teamUnreadTotal } from '../features/teams/teamRules';
import { BrowserLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { useObservable } from '../platform/useObservable';
import { useAppState } from '../core/AppScope';
import { useDocumentTitle } from '../core/documentTitle';
import { MainShellModel } from './mainShellModel';
import {
  MAIN_TAB_INFO,
  MAIN_TABS,
  parseLaunchParameters,
  tabId,
  tabPanelId,
  type MainTab,
} from './mainTabs';
import { useNavigator } from '../core/NavigatorView';
import { ShellBar } from './ShellBar';
import { ShellRail } from './ShellRail';
import { mySupportScreen, shellPages } from './shellPages';
import type { TeamUnreadLoader } from './teamBadgeController';
import { COMPACT_WIDTH_LIMIT, useWindowSize } from '../ui/useWindowSize';
import './MainShell.css';

/** The teams overview of joinable teams (GET /teams, all = false), summed for the badge. */
export const loadTeamUnreadTotal: TeamUnreadLoader = async (state) =>
  teamUnreadTotal(await fetchTeams(state.client, false));

/*
 * The launch address belongs to the launch: only the first shell of the process reads it, so a
 * later sign-in starts again on the search tab without reopening my-support.
 */
let launchAddressTaken = false;

function launchAddressSearch(): string {
  return launchAddressTaken || typeof window === 'undefined' ? '' : window.location.search;
}

export interface MainShellProps {
  loadTeamUnread?: TeamUnreadLoader;
  /** Foreground and background; the page's visibility unless a test plays its own. */
  lifecycle?: AppLifecycle | null;
  /** The launch address's query (`?tab=1&open=support`); the page's own for the first shell. */
  launchSearch?: string;
}

/** The signed-in main view: five tabs built once and kept alive, a bar or a rail to switch. */
export function MainShell({
  loadTeamUnread = loadTeamUnreadTotal,
  lifecycle,
  launchSearch,
}: MainShellProps) {
  const state = useAppState();
  const navigator = useNavigator();
  const { width, height } = useWindowSize();
  const [launch] = useState(() => parseLaunchParameters(launchSearch ?? launchAddressSearch()));
  useEffect(() => {
    if (launchSearch === undefined) launchAddressTaken = true;
  }, [launchSearch]);
  const [model] = useState(() => new MainShellModel(loadTeamUnread, launch.tab ?? 'search'));
  const [ownLifecycle] = useState<AppLifecycle | null>(() =>
    lifecycle === undefined ? new BrowserLifecycle() : lifecycle,
  );
  useObservable(model);

  useEffect(() => {
    model.start(state, ownLifecycle);
    return () => model.dispose();
  }, [model, state, ownLifecycle]);

  const supportOpened = useRef(false);
  useEffect(() => {
    if (!launch.openSupport || supportOpened.current) return;
    const frame = requestAnimationFrame(() => {
      supportOpened.current = true;
      void navigator.push(<mySupportScreen.Screen />);
    });
    return () => cancelAnimationFrame(frame);
  }, [launch.openSupport, navigator]);

  const current = model.currentTab;
  useDocumentTitle(MAIN_TAB_INFO[current].label);
  // A page is built when it is first selected or when its code has arrived (the background
  // fetch after sign-in), and then kept alive like the others.
  const [built, setBuilt] = useState<ReadonlySet<MainTab>>(
    () => new Set(MAIN_TABS.filter((tab) => tab === current || shellPages[tab].isLoaded)),
  );
  if (!built.has(current)) setBuilt(new Set(built).add(current));
  useEffect(() => {
    let shown = true;
    for (const tab of MAIN_TABS) {
      void shellPages[tab].arrived.then(() => {
        if (shown) setBuilt((b) => (b.has(tab) ? b : new Set(b).add(tab)));
      });
    }
    return () => {
      shown = false;
    };
  }, []);

  const Search = shellPages.search.Screen;
  const Notifications = shellPages.notifications.Screen;
  const Friends = shellPages.friends.Screen;
  const Teams = shellPages.teams.Screen;
  const Me = shellPages.me.Screen;
  const pages: Record<MainTab, ReactNode> = {
    search: (
      <Search
        isActive={current === 'search'}
        openFriendRequests={() => model.openFriendRequests()}
      />
    ),
    notifications: (
      <Notifications
        isActive={current === 'notifications'}
        openFriendRequests={() => model.openFriendRequests()}
      />
    ),
    friends: (
      <Friends
        isActive={current === 'friends'}
        requestsFocusCounter={model.requestsFocusCounter}
        openSearch={() => model.openSearch()}
      />
    ),
    teams: (
      <Teams
        isActive={current === 'teams'}
        onTeamBadgeChanged={() => model.refreshTeamBadge()}
        lifecycle={ownLifecycle}
      />
    ),
    me: <Me isActive={current === 'me'} />,
  };
  const badges: Record<MainTab, number> = {
    search: 0,
    notifications: state.notificationState.unreadNotificationCount,
    friends: 0,
    teams: model.teamBadge.count,
    me: 0,
  };

  const compact = width < COMPACT_WIDTH_LIMIT;
  const select = (tab: MainTab) => model.selectTab(tab);
  // One tree for both layouts (bar and rail sit in fixed slots), so that switching between them
  // keeps every page mounted with its state.
  return (
    <div className={compact ? 'main-shell main-shell--compact' : 'main-shell main-shell--wide'}>
      {compact ? null : (
        <ShellRail
          current={current}
          badges={badges}
          onSelect={select}
          showAllLabels={height >= 500}
        />
      )}
      {compact ? null : <div className="main-shell__divider" aria-hidden="true" />}
      <div className="main-shell__content">
        <div className="main-shell__pages">
          {MAIN_TABS.map((tab) => (
            <div
              key={tab}
              className={
                tab === current ? 'main-shell__page main-shell__page--current' : 'main-shell__page'
              }
              data-tab={tab}
              id={tabPanelId(tab)}
              role="tabpanel"
              aria-labelledby={tabId(tab)}
              inert={tab !== current}
              aria-hidden={tab !== current || undefined}
            >
              {built.has(tab) ? pages[tab] : null}
            </div>
          ))}
        </div>
      </div>
      {compact ? <ShellBar current={current} badges={badges} onSelect={select} /> : null}
    </div>
  );
}
