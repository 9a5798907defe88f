/*
 * Draws the teams tab from one model that outlives renders. The component creates the model,
 * subscribes to it, and tells it through effects about the app state, the route and the tab
 * selection; rendering then reads the listing, the flags and the server time back from it. Taps go
 * the other way, as calls on the model, whose changes return through the subscription. The two
 * smaller components are given the same model and keep no state themselves. The effects run in the
 * order they are written, and that order matters: attaching comes before binding.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg';
import arrowDownIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg';
import arrowUpIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg';
import warningIcon from '@material-symbols/svg-400/rounded/warning.svg';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppState } from '../../core/AppScope';
import { useDocumentTitle } from '../../core/documentTitle';
import { useNavigator, useRouteIsCurrent } from '../../core/NavigatorView';
import { showToast } from '../../core/showToast';
import { copyText } from '../../platform/clipboard';
import { BrowserLifecycle, type AppLifecycle } from '../../platform/lifecycle';
import { useObservable } from '../../platform/useObservable';
import { AppButton } from '../../ui/AppButton';
import { AppCard } from '../../ui/AppCard';
import { AppIcon } from '../../ui/AppIcon';
import { Pressable } from '../../ui/Pressable';
import { RoundIconButton } from '../../ui/RoundIconButton';
import { Spinner } from '../../ui/Spinner';
import { usePullToRefresh } from '../../ui/usePullToRefresh';
import { openCreateTeamSheet } from './CreateTeamSheet';
import type { Team, TeamListing } from './team';
import { TeamCard } from './TeamCard';
import { TeamChatScreen } from './TeamChatScreen';
import { joinLabel } from './teamRules';
import { TeamsTabModel } from './teamsTabModel';
import { TeamTextButton } from './TeamTextButton';
import './TeamsTab.css';

/**
 * An omitted `lifecycle` and a null one differ: omitted creates a `BrowserLifecycle`, while null
 * is kept and handed to the model as null.
 */
export interface TeamsTabProps {
  /** This tab is the current tab. */
  isActive: boolean;
  /** The team badge may have changed: the shell recomputes it. */
  onTeamBadgeChanged: () => void;
  /** Foreground and background; the page's visibility unless the shell passes its own. */
  lifecycle?: AppLifecycle | null;
}

/** The fourth tab, "组队": the user's team, the region's teams to join, and ended teams. */
export function TeamsTab({ isActive, onTeamBadgeChanged, lifecycle }: TeamsTabProps) {
  const app = useAppState();
  const navigator = useNavigator();
  const routeIsCurrent = useRouteIsCurrent();
  // The initializer runs for the first render's props, so a different `lifecycle` passed later is
  // ignored. The strict comparison with undefined is what lets null through; `??` would replace
  // it.
  const [ownLifecycle] = useState<AppLifecycle | null>(() =>
    lifecycle === undefined ? new BrowserLifecycle() : lifecycle,
  );
  // The model outlives renders; its ports reach the latest navigator and badge callback.
  const surroundings = useRef({ navigator, onTeamBadgeChanged });
  // Without a dependency list this runs after every commit, so the ref holds the props of the
  // latest committed render. It stands before the other effects so that the model already finds
  // current values when they call it.
  useEffect(() => {
    surroundings.current = { navigator, onTeamBadgeChanged };
  });
  // Passing a function to `useState` builds the model once per mount; passing `new
  // TeamsTabModel(...)` directly would construct another on each render and drop it.
  const [model] = useState(
    () =>
      new TeamsTabModel({
        // The pushed element keeps the props it was given here: this tab's later renders do not
        // update `team` or `serverNow` in the chat. The badge callback is wrapped in an arrow
        // function for that reason, so the chat still reaches the latest one.
        openChat: (request) =>
          surroundings.current.navigator.push(
            <TeamChatScreen
              team={request.team}
              serverNow={request.serverNow}
              draft={request.draft}
              onDraft={request.onDraft}
              onTeamBadgeChanged={() => surroundings.current.onTeamBadgeChanged()}
            />,
          ),
        openCreateSheet: openCreateTeamSheet,
        toast: showToast,
        copyText,
        // The ref is read when the badge changes, not when the model is built. Passing the
        // callback itself would tie the model to the first render's version.
        badgeChanged: () => surroundings.current.onTeamBadgeChanged(),
      }),
  );
  // Rendering reads mutable fields of the model, so this subscription is what brings their changes
  // to the screen. `GroupsArea` and `HistorySection` follow because their parent renders again;
  // their `model` prop is the same object each time, so wrapping them in `memo` could leave them
  // showing old values.
  useObservable(model);
  useDocumentTitle('组队', isActive);

  // The cleanup disposes the same model object that stays in state. Under React's StrictMode in
  // development, effects are set up, cleaned up and set up again, so `attach` must also work after
  // `dispose`.
  useEffect(() => {
    model.attach(ownLifecycle);
    return () => model.dispose();
  }, [model, ownLifecycle]);
  // After attach: a binding schedules the first load only for a shown tab.
  useEffect(() => model.bind(app));
  // Selection and route are reported separately because a selected tab can lie under a pushed
  // screen such as the chat. Unlike the binding, which runs after each render, these two effects
  // run on mount and when their value changes.
  useEffect(() => model.setRouteIsCurrent(routeIsCurrent), [model, routeIsCurrent]);
  useEffect(() => model.setSelected(isActive), [model, isActive]);

  const scroller = useRef<HTMLElement>(null);
  // The model stays the same, so this callback keeps one identity across renders. It returns the
  // result of `refreshTeams` instead of discarding it as the header button does, which lets the
  // pull gesture follow the refresh to its end.
  const refresh = useCallback(() => model.refreshTeams(), [model]);
  const pull = usePullToRefresh(scroller, refresh);

  const listing = model.listing;
  const serverNow = model.serverNow();
  // Null here means either that no listing has loaded or that the user has no team. The markup
  // therefore also checks `listing`: before the first load the create button appears without an
  // action and the hint to join stays hidden.
  const current = listing?.current ?? null;

  // The failure line is drawn independently of the listing, so teams from an earlier load stay
  // visible beneath the warning.
  return (
    <section ref={scroller} className="teams-tab" aria-labelledby="teams-tab-title">
      <div
        className={
          pull.refreshing || pull.distance > 0
            ? 'teams-tab__pull teams-tab__pull--shown'
            : 'teams-tab__pull'
        }
        style={{ height: pull.distance }}
        aria-hidden="true"
      >
        {pull.refreshing || pull.distance > 0 ? <Spinner size={1.5} /> : null}
      </div>
      <header className="teams-tab__bar">
        <h1 id="teams-tab-title" className="teams-tab__title" tabIndex={-1} data-screen-heading>
          组队
        </h1>
        <RoundIconButton
          icon={refreshIcon}
          label="刷新组队"
          tooltip="刷新组队"
          size={40}
          action={() => void model.refreshTeams()}
        />
      </header>

      {model.refreshFailed ? (
        <p className="teams-tab__warning" role="status">
          <AppIcon src={warningIcon} size={18} />
          <span>刷新失败，显示的内容可能已过期</span>
        </p>
      ) : null}

      <div className="teams-tab__section-head">
        <h2 className="teams-tab__section-title">我的群组</h2>
        {current === null ? (
          <AppButton
            label="创建群组"
            icon={addIcon}
            style="solid"
            action={listing ? () => void model.create() : null}
          />
        ) : null}
      </div>
      {listing && current === null ? (
        <p className="teams-tab__hint">还没有加入或创建群组，可在下方加入</p>
      ) : null}
      {current ? (
        <TeamCard
          team={current}
          serverNow={serverNow}
          actionLabel="进入聊天"
          action={() => void model.openTeamChat(current)}
          onCopyKey={() => void model.copyKey(current)}
          note="已有群组，结束后才能创建新群组"
        />
      ) : null}

      <div className="teams-tab__section-head">
        <h2 className="teams-tab__section-title">同区服群组</h2>
        <TeamTextButton
          label={model.showAll ? '仅看可加入' : '查看全部'}
          action={() => model.toggleShowAll()}
        />
      </div>
      <p className="teams-tab__caption">按区服推荐 · 应用内群聊人数</p>
      <GroupsArea model={model} listing={listing} />

      {listing && listing.history.length > 0 ? (
        <HistorySection model={model} history={listing.history} />
      ) : null}
    </section>
  );
}

/**
 * The order of the checks decides what shows. `loading` matters just while there is no listing, so
 * a refresh leaves the existing list in place instead of replacing it with a spinner.
 */
function GroupsArea({ model, listing }: { model: TeamsTabModel; listing: TeamListing | null }) {
  if (!listing) {
    if (model.loading) {
      return (
        <div className="teams-tab__loading">
          <Spinner label="正在加载群组" />
        </div>
      );
    }
    return (
      <AppCard className="teams-tab__empty" padding={20}>
        <p className="teams-tab__empty-title">组队暂不可用</p>
        <TeamTextButton label="重试" action={() => void model.refreshTeams()} />
      </AppCard>
    );
  }
  // Both button labels lead to the same call: with the filter on it widens the list, and with all
  // teams already shown it acts as a plain refresh.
  if (listing.groups.length === 0) {
    return (
      <AppCard className="teams-tab__empty" padding={20}>
        <p className="teams-tab__empty-title">暂时没有群组</p>
        <p className="teams-tab__empty-text">
          {model.showAll ? '稍后刷新，或换个时间再来看看' : '这区服暂时没有可加入的群组'}
        </p>
        <AppButton
          label={model.showAll ? '刷新列表' : '查看全部群组'}
          style="outline"
          action={() => model.showAllAndRefresh()}
        />
      </AppCard>
    );
  }
  const serverNow = model.serverNow();
  const hasCurrent = listing.current !== null;
  return (
    <ul className="teams-tab__list">
      {listing.groups.map((team) => {
        // The label also decides whether the card can be tapped: it is compared with the exact
        // text '加入群组'. Changing that wording in `joinLabel` without changing both comparisons here
        // would leave the cards with no join action.
        const label = joinLabel(team, hasCurrent);
        // A join in progress marks every joinable card busy, not just the tapped one. With
        // `joiningTeamId` at '7', the card of team '8' is busy too.
        const joining = model.joiningTeamId !== null;
        return (
          <li key={team.id}>
            <TeamCard
              team={team}
              serverNow={serverNow}
              actionLabel={label}
              action={label === '加入群组' ? () => void model.join(team) : null}
              busy={label === '加入群组' && joining}
              onCopyKey={() => void model.copyKey(team)}
            />
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The parent mounts this for a non-empty history, so the count is at least 1. The expanded flag
 * lives in the model and thus survives an unmount of this section, and the cards are created only
 * while it is open.
 */
function HistorySection({ model, history }: { model: TeamsTabModel; history: readonly Team[] }) {
  const open = model.historyExpanded;
  const count = history.length;
  const serverNow = model.serverNow();
  return (
    <div className="teams-tab__history">
      <Pressable
        className="teams-tab__history-head"
        action={() => model.toggleHistory()}
        label={open ? '收起历史群组' : `展开历史群组，共 ${count} 个`}
        aria-expanded={open}
      >
        <span className="teams-tab__section-title">历史群组</span>
        <span className="teams-tab__history-trail">
          {open ? '收起' : `只读 · ${count} 个`}
          <AppIcon src={open ? arrowUpIcon : arrowDownIcon} size={20} />
        </span>
      </Pressable>
      {open ? (
        <ul className="teams-tab__list">
          {history.map((team) => (
            <li key={team.id}>
              <TeamCard
                team={team}
                serverNow={serverNow}
                actionLabel="查看历史"
                filled={false}
                action={() => void model.openTeamChat(team)}
              />
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
