/*
 * Lays out the search tab around one SearchScreenModel, which holds the filters, the search run
 * and the friend relations. Observing the model re-renders the screen when it changes, and user
 * actions go back to it as method calls. App state and tab visibility flow the other way, through
 * effects that feed the model. For each result the screen looks up the player's user ID in the
 * relations and in the model's sent and busy sets, and hands the card plain values.
 */
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg';
import { useEffect, useState } from 'react';
import { useAppState } from '../../core/AppScope';
import { useDocumentTitle } from '../../core/documentTitle';
import { useNavigator } from '../../core/NavigatorView';
import { showToast } from '../../core/showToast';
import { copyText } from '../../platform/clipboard';
import { useTextScale } from '../../platform/textScale';
import { useObservable } from '../../platform/useObservable';
import { AppCard } from '../../ui/AppCard';
import { AppIcon } from '../../ui/AppIcon';
import { regionLabel } from '../account/serverRegion';
import type { Operator } from '../operators/operator';
import { OperatorPicker } from '../operators/OperatorPicker';
import { MySupportScreen } from '../support/MySupportScreen';
import { FilterPanel } from './FilterPanel';
import { ResultCard } from './ResultCard';
import { SearchResults } from './SearchResults';
import { SearchScreenModel } from './searchScreenModel';
import './SearchScreen.css';

export interface SearchScreenProps {
  /** This tab is the current tab. */
  isActive: boolean;
  /** Sends the user to the friend requests on the friends tab. */
  openFriendRequests: () => void;
}

/**
 * Both texts serve as a card's label and as its visible text, so sharing the constant keeps the
 * two the same.
 */
export const SUPPORT_BANNER_TEXT = '先登记第 2、3 助战位，才能开始寻找';
export const RELATIONS_FAILED_TEXT = '好友关系加载失败，点击重试';
/** From this text scale on, the screen lays itself out for large text. */
const LARGE_TEXT_SCALE = 1.3;

/** The first tab, "寻找": player search by operator and training level. */
export function SearchScreen({ isActive, openFriendRequests }: SearchScreenProps) {
  const app = useAppState();
  const navigator = useNavigator();
  // The limit is inclusive: exactly 1.3 already counts as large and 1.29 does not. The filter
  // panel and the cards get the same flag, so they change layout together.
  const largeText = useTextScale() >= LARGE_TEXT_SCALE;
  // The initializer function runs on the first render only, so one model, with its filters and
  // results, lasts as long as the screen stays mounted. It therefore captures just the first
  // isActive; later values reach the model through the effect below.
  const [model] = useState(
    () =>
      new SearchScreenModel({
        toast: showToast,
        isActive,
        // The model asks for an operator through this callback, which keeps navigation and the
        // picker component out of it.
        pickOperator: (catalog, selectedId) =>
          navigator.push<Operator>(<OperatorPicker catalog={catalog} selectedId={selectedId} />),
      }),
  );
  useObservable(model);
  useDocumentTitle('寻找', isActive);

  // React runs effects in the order they are declared, so on mount the model is attached before it
  // receives app state or visibility. Strict Mode in development attaches, detaches and attaches
  // the same model again, so the pair has to stand repetition.
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  // Runs on mount and again whenever useAppState returns a different object.
  useEffect(() => {
    model.follow(app);
  }, [model, app]);
  useEffect(() => {
    model.setActive(isActive);
  }, [model, isActive]);

  const user = app.user;
  // Without a user the subtitle is an empty string, and its paragraph stays in the header.
  const subtitle = user ? `${regionLabel(user.region)} · 只推同区服的人` : '';
  const filters = model.filters;
  // The generation of the run's first page becomes the spinner's key, with 0 standing in while
  // there is no first page.
  const run = model.run;
  // Failed relations bring up their retry card only once an operator is chosen; before that, the
  // failure stays hidden.
  const relations = model.relations;
  // Shared by the filter panel and the "choose" card, so both entry points open the picker in the
  // same way.
  const pickOperator = () => void model.pickOperator();
  // Confirms only when copyText reports success, so the toast never claims a copy that didn't
  // happen.
  const copyGameUid = async (gameUid: string) => {
    if (await copyText(gameUid)) showToast('游戏 ID 已复制');
  };

  return (
    <section className="search-screen" aria-labelledby="search-screen-title">
      <header className="search-screen__header">
        <h1
          id="search-screen-title"
          className="search-screen__title"
          tabIndex={-1}
          data-screen-heading
        >
          寻找
        </h1>
        <p className="search-screen__subtitle">{subtitle}</p>
      </header>

      {!model.isSupportReady ? (
        <AppCard
          className="search-screen__banner"
          padding={14}
          action={() => void navigator.push(<MySupportScreen />)}
          label={SUPPORT_BANNER_TEXT}
        >
          <AppIcon src={infoIcon} size={22} className="search-screen__banner-icon" />
          <span className="search-screen__banner-text">{SUPPORT_BANNER_TEXT}</span>
          <AppIcon src={chevronIcon} size={22} className="search-screen__banner-chevron" />
        </AppCard>
      ) : null}

      <FilterPanel
        filters={filters}
        expanded={model.filtersExpanded}
        filterTab={model.filterTab}
        largeText={largeText}
        onPickOperator={pickOperator}
        onToggle={() => model.toggleFilters()}
        onSelectTab={(tab) => model.selectFilterTab(tab)}
        onChoose={(key, position) => model.choose(key, position)}
      />

      {filters.operator && relations.relationsFailed ? (
        <AppCard
          className="search-screen__relations-failed"
          padding={14}
          action={() => relations.refreshRelations()}
          label={RELATIONS_FAILED_TEXT}
        >
          <AppIcon src={refreshIcon} size={20} />
          <span>{RELATIONS_FAILED_TEXT}</span>
        </AppCard>
      ) : null}

      <SearchResults
        state={run.state}
        count={run.results.length}
        footer={run.footer}
        taskKey={run.firstPage?.generation ?? 0}
        onPickOperator={pickOperator}
        onRetry={() => run.runSearch()}
        onOpenFilters={() => model.openFilters()}
        onLoadMore={() => run.loadMoreResults()}
        cards={run.results.map((player, index) => (
          // A player may come twice across pages (the order can shift between loads).
          <li key={`${player.userId}-${index}`}>
            <ResultCard
              player={player}
              searchedOperatorId={filters.operator?.id ?? null}
              relation={relations.relationOf(player.userId)}
              requestBusy={relations.busyUserIds.has(player.userId)}
              notified={model.notifiedUserIds.has(player.userId)}
              noticeBusy={model.noticeBusyUserIds.has(player.userId)}
              reminded={model.remindedUserIds.has(player.userId)}
              reminderBusy={model.reminderBusyUserIds.has(player.userId)}
              largeText={largeText}
              onCopyGameUid={(gameUid) => void copyGameUid(gameUid)}
              onSendFriendRequest={() => void relations.sendFriendRequest(player.userId)}
              onOpenFriendRequests={openFriendRequests}
              onNotifyGameFriend={() => void model.notifyGameFriend(player)}
              onRemind={() => void model.remind(player)}
            />
          </li>
        ))}
      />
    </section>
  );
}
