/*
 * Draws the search's operator card and, when expanded, one tab of training filters beneath it. It
 * keeps no state of its own: filters, tab and expansion come in as props, and each press goes out
 * through a callback for the owner to apply. For the open tab, TabChoices derives choices from the
 * filters and ChoiceRow draws each one, reporting the choice's key and the position pressed.
 */
import expandIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg';
import { useId } from 'react';
import { AppCard } from '../../ui/AppCard';
import { ChoiceChip } from '../../ui/ChoiceChip';
import { CoverButton } from '../../ui/CoverButton';
import { RoundIconButton } from '../../ui/RoundIconButton';
import { SegmentedChoice } from '../../ui/SegmentedChoice';
import { AnimatedSize } from '../account/AnimatedSize';
import { OperatorAvatar } from '../operators/OperatorAvatar';
import {
  chosenModuleLabel,
  filterSummary,
  levelChoice,
  moduleChoice,
  moduleStageChoice,
  skillChoice,
  skillLevelChoice,
  type FilterChoice,
  type FilterChoiceKey,
  type SearchFilters,
} from './searchFilters';
import type { FilterTab } from './searchScreenModel';
import './FilterPanel.css';

/** How long the panel's choices take to grow or shrink. */
export const FILTER_PANEL_MOTION_MS = 200;

export interface FilterPanelProps {
  filters: SearchFilters;
  /**
   * Owned by the parent. The toggle is drawn only with an operator, while the body follows this
   * flag alone, so choosing or clearing an operator does not open or close the panel here.
   */
  expanded: boolean;
  /**
   * Held by the owner because the body unmounts on collapse; the same tab is there when the panel
   * opens again.
   */
  filterTab: FilterTab;
  /** Text scale 1.3 or more: options wrap as chips instead of one segmented row. */
  largeText: boolean;
  onPickOperator: () => void;
  onToggle: () => void;
  onSelectTab: (tab: FilterTab) => void;
  /**
   * The position is the zero-based index into that choice's options, so pressing the third option
   * reports 2 whatever its label says.
   */
  onChoose: (key: FilterChoiceKey, position: number) => void;
}

/**
 * Both layouts speak in positions: chips compare their index with the selected one, and segments
 * use the index as their value. The chips are keyed by label, so the labels within one choice must
 * differ.
 */
function ChoiceRow({
  choice,
  largeText,
  onChoose,
}: {
  choice: FilterChoice;
  largeText: boolean;
  onChoose: (key: FilterChoiceKey, position: number) => void;
}) {
  // Generated per row, so several rows on a tab can each name their chip group without clashing
  // ids.
  const titleId = useId();
  return (
    <div className="filter-panel__choice">
      <p id={titleId} className="filter-panel__choice-title">
        {choice.title}
      </p>
      {largeText ? (
        <div className="filter-panel__chips" role="group" aria-labelledby={titleId}>
          {choice.options.map((option, position) => (
            <ChoiceChip
              key={option}
              label={option}
              dense
              selected={position === choice.selected}
              action={() => onChoose(choice.key, position)}
            />
          ))}
        </div>
      ) : (
        <SegmentedChoice<number>
          label={choice.title}
          segments={choice.options.map((label, value) => ({ value, label }))}
          selected={choice.selected}
          onChange={(position) => onChoose(choice.key, position)}
        />
      )}
    </div>
  );
}

function TabChoices({
  filters,
  filterTab,
  largeText,
  onChoose,
}: Pick<FilterPanelProps, 'filters' | 'filterTab' | 'largeText' | 'onChoose'>) {
  // A null choice draws nothing, which lets callers pass dependent choices without checking them
  // first. The key ties a row to its choice, so React does not reuse one choice's row for another.
  const row = (choice: FilterChoice | null) =>
    choice ? (
      <ChoiceRow key={choice.key} choice={choice} largeText={largeText} onChoose={onChoose} />
    ) : null;
  if (filterTab === 0) return row(levelChoice(filters));
  // A missing skill choice replaces the whole tab with a note, so the level row never stands
  // alone.
  if (filterTab === 1) {
    const skill = skillChoice(filters);
    if (!skill) return <p className="filter-panel__note">这个干员没有技能</p>;
    return (
      <>
        {row(skill)}
        {row(skillLevelChoice(filters))}
      </>
    );
  }
  // Reached for any tab other than 0 and 1. The line naming the current module appears only once a
  // module id is set, and the stage row below it may still be absent.
  const module = moduleChoice(filters);
  if (!module) return <p className="filter-panel__note">这个干员没有模组</p>;
  return (
    <>
      {row(module)}
      {filters.moduleId !== null ? (
        <p className="filter-panel__current">当前：{chosenModuleLabel(filters) ?? ''}</p>
      ) : null}
      {row(moduleStageChoice(filters))}
    </>
  );
}

/**
 * The values must match the branches in TabChoices, which tests 0 and 1 and treats the rest as
 * modules.
 */
const TABS: readonly { value: FilterTab; label: string }[] = [
  { value: 0, label: '等级' },
  { value: 1, label: '技能' },
  { value: 2, label: '模组' },
];

/** The operator searched for and, opened, the training-level filters of the search. */
export function FilterPanel(props: FilterPanelProps) {
  // The props object is kept whole because TabChoices receives it by spread; largeText and
  // onChoose reach it only that way.
  const { filters, expanded, filterTab, onPickOperator, onToggle, onSelectTab } = props;
  // Null switches the card to its prompt, an empty avatar box and no toggle. Otherwise the rarity
  // is the repeat count of the stars: 0 draws none, and a negative number would throw a
  // RangeError.
  const operator = filters.operator;
  // Links the cover button to the visible operator text, so assistive technology reads that text
  // as the button's description.
  const operatorTextId = useId();
  // The summary stands in for the choices while they are hidden. An empty one draws no paragraph,
  // because the check below is for truthiness.
  const summary = expanded ? null : filterSummary(filters);
  return (
    <AppCard className="filter-panel" padding={14}>
      <div className="filter-panel__head">
        {/* The card shows the operator searched for, a value: the button is named by its task
            and reads the card's text as its description. */}
        <div className="filter-panel__operator cover-surface">
          <CoverButton
            className="filter-panel__operator-button"
            label={operator ? `更换干员，当前 ${operator.name}` : '选择干员'}
            describedBy={operatorTextId}
            action={onPickOperator}
          />
          {operator ? (
            <OperatorAvatar
              operatorId={operator.id}
              name={operator.name}
              profession={operator.profession}
              avatarUrl={operator.avatarUrl}
              size={48}
            />
          ) : (
            <span className="filter-panel__avatar-box" aria-hidden="true" />
          )}
          <span id={operatorTextId} className="filter-panel__operator-text">
            <span className="filter-panel__operator-name">{operator?.name ?? '想借谁？'}</span>
            <span className="filter-panel__operator-line">
              {operator ? (
                <>
                  {operator.profession}
                  {' · '}
                  <span className="filter-panel__stars">{'★'.repeat(operator.rarity)}</span>
                </>
              ) : (
                '点这里挑干员'
              )}
            </span>
          </span>
        </div>
        {operator ? (
          <RoundIconButton
            icon={expandIcon}
            label={expanded ? '收起筛选条件' : '展开筛选条件'}
            size={44}
            action={onToggle}
            className={
              expanded ? 'filter-panel__toggle filter-panel__toggle--open' : 'filter-panel__toggle'
            }
          />
        ) : null}
      </div>
      {summary ? <p className="filter-panel__summary">{summary}</p> : null}
      <AnimatedSize className="filter-panel__motion">
        {expanded ? (
          <div className="filter-panel__body">
            <SegmentedChoice<FilterTab>
              label="筛选项"
              segments={TABS}
              selected={filterTab}
              onChange={onSelectTab}
            />
            <div className="filter-panel__choices">
              <TabChoices {...props} />
            </div>
          </div>
        ) : null}
      </AnimatedSize>
    </AppCard>
  );
}
