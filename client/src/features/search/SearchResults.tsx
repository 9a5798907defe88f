/*
 * Renders the results area of the player search from props alone: one switch on the run state
 * picks a prompt card, a delayed spinner or the list with its footer button. It neither fetches
 * nor stores results; each button hands control back through a callback prop, and the caller
 * answers by passing new props. The only local state is the spinner's visibility flag, which lasts
 * as long as that spinner stays mounted.
 */
import searchIcon from '@material-symbols/svg-400/rounded/search.svg';
import tuneIcon from '@material-symbols/svg-400/rounded/tune.svg';
import { useEffect, useState, type ReactNode } from 'react';
import { AppButton } from '../../ui/AppButton';
import { AppCard } from '../../ui/AppCard';
import { SPINNER_DELAY_MS } from '../../ui/AsyncView';
import { Spinner } from '../../ui/Spinner';
import type { ResultsFooter, ResultsState } from './searchRun';
import './SearchResults.css';

/** Nothing for a short wait, then a ring: a quick answer never flashes one. */
function DelayedSpinner() {
  const [visible, setVisible] = useState(false);
  // The empty dependency list starts one timer per mount, so only a remount restarts the wait. The
  // cleanup cancels a timer that is still pending when the search settles first.
  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return visible ? (
    <div className="search-results__spinner">
      <Spinner label="正在搜索" />
    </div>
  ) : null;
}

function StateCard({
  title,
  line,
  button,
  alert = false,
}: {
  title: string;
  line: string;
  button: ReactNode;
  /**
   * Set for the failure card alone, so that assistive technology announces it when it appears; the
   * other cards carry no role.
   */
  alert?: boolean;
}) {
  return (
    <AppCard className="search-results__state" padding={24}>
      <div role={alert ? 'alert' : undefined} className="search-results__state-text">
        <h2 className="search-results__state-title">{title}</h2>
        <p className="search-results__state-line">{line}</p>
      </div>
      {button}
    </AppCard>
  );
}

/**
 * Keyed by the whole ResultsFooter union, so the type checker rejects a new footer value until it
 * has a label here.
 */
const FOOTER_LABELS: Record<ResultsFooter, string> = {
  loading: '正在加载',
  failed: '加载失败，点击重试',
  more: '加载更多',
};

export interface SearchResultsProps {
  state: ResultsState;
  /** Players in the list (state "list"). */
  count: number;
  /**
   * Null leaves out the footer button altogether.
   */
  footer: ResultsFooter | null;
  /** One card per player, in order. */
  cards: ReactNode;
  /** The "list" state's task, so that a new search starts its ring afresh. */
  taskKey: number;
  onPickOperator: () => void;
  onRetry: () => void;
  onOpenFilters: () => void;
  onLoadMore: () => void;
}

/** The results area in its five states. */
export function SearchResults({
  state,
  count,
  footer,
  cards,
  taskKey,
  onPickOperator,
  onRetry,
  onOpenFilters,
  onLoadMore,
}: SearchResultsProps) {
  // There is no default branch, so a value added to ResultsState needs its own case or the
  // component returns undefined for it.
  switch (state) {
    case 'choose':
      return (
        <StateCard
          title="先选一个干员"
          line="别人挂了这只，你就能借到"
          button={<AppButton label="挑一个干员" icon={searchIcon} action={onPickOperator} />}
        />
      );
    case 'loading':
      // A changed key makes React mount a new spinner, so a search begun while another is loading
      // doesn't inherit a ring that is already visible.
      return <DelayedSpinner key={taskKey} />;
    case 'failed':
      return (
        <StateCard
          alert
          title="没搜成"
          line="检查网络或放宽筛选条件，再试一次"
          button={<AppButton label="重新加载" style="tonal" action={onRetry} />}
        />
      );
    case 'empty':
      return (
        <StateCard
          title="这个练度还没人挂"
          line="把专精或模组放宽一档再试"
          button={
            <AppButton label="放宽筛选条件" icon={tuneIcon} style="tonal" action={onOpenFilters} />
          }
        />
      );
    // The footer's "failed" and "more" share one callback, so retrying a page is the same call as
    // asking for it. During "loading" the button keeps its place but gets a null action.
    case 'list':
      return (
        <section className="search-results" aria-labelledby="search-results-heading">
          <h2 id="search-results-heading" className="search-results__heading">
            已找到 {count} 位博士
          </h2>
          <ul className="search-results__list">{cards}</ul>
          {footer ? (
            <div className="search-results__footer">
              <AppButton
                label={FOOTER_LABELS[footer]}
                style="tonal"
                expand
                action={footer === 'loading' ? null : onLoadMore}
              />
            </div>
          ) : null}
        </section>
      );
  }
}
