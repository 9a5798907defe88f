/*
 * Shows the sheet in which one support slot is edited, and offers showSlotEditor to open it and
 * wait for the result. A stored slot is turned into a SlotEditState once, at opening; from then on
 * each control passes the latest state through a function of slotEditState, which is where the
 * effects of one choice on another are worked out. Confirming runs buildSlot, and only a valid
 * result closes the sheet with a slot. The operator comes from a callback, so the sheet does not
 * know how the picker is shown.
 */
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg';
import { useId, useRef, useState, type ReactNode } from 'react';
import { AppButton } from '../../ui/AppButton';
import { AppIcon } from '../../ui/AppIcon';
import { CoverButton } from '../../ui/CoverButton';
import { Pressable } from '../../ui/Pressable';
import { RoundIconButton } from '../../ui/RoundIconButton';
import { showAppSheet } from '../../core/showAppSheet';
import { showToast } from '../../core/showToast';
import { useReducedMotion } from '../../platform/reducedMotion';
import { useTextScale } from '../../platform/textScale';
import type { Operator } from '../operators/operator';
import { OperatorAvatar } from '../operators/OperatorAvatar';
import { moduleLabel } from '../operators/operatorDisplay';
import { SegmentedChoice, type Segment } from '../../ui/SegmentedChoice';
import {
  buildSlot,
  chooseOperator,
  editStateFromSlot,
  setElite,
  setMaxLevel,
  setModuleStage,
  setPotential,
  setSkillLevel,
  SKILL_LEVEL_LOWER,
  SKILL_LEVEL_MASTERED,
  SKILL_LEVEL_SEVEN,
  type SlotEditState,
} from './slotEditState';
import { availableSkillCount, eliteCap } from './slotRules';
import type { SupportSlot } from '../../api/supportSlot';
import './SlotEditorSheet.css';

/**
 * The values are the stages kept in moduleStages. A module with no entry there is shown as 0, 未开.
 */
const MODULE_STAGES: readonly Segment<number>[] = [
  { value: 0, label: '未开' },
  { value: 1, label: 'Ⅰ' },
  { value: 2, label: 'Ⅱ' },
  { value: 3, label: 'Ⅲ' },
];

/**
 * Below elite 2 the 专三 segment stays visible but disabled, so the row keeps its three choices at
 * each stage.
 */
function skillSegments(elite: number): Segment<number>[] {
  return [
    { value: SKILL_LEVEL_LOWER, label: '更低' },
    { value: SKILL_LEVEL_SEVEN, label: '七级' },
    { value: SKILL_LEVEL_MASTERED, label: '专三', disabled: elite < 2 },
  ];
}

/** The editor writes 6, 7 or 10; a stored 1..5 shows as "更低", anything past 7 as "专三". */
function skillChoice(level: number): number {
  // A stored level of 3, for example, marks the segment whose value is 6. The mapping is used only
  // for display: the level in the state changes only when a segment is chosen.
  if (level <= SKILL_LEVEL_LOWER) return SKILL_LEVEL_LOWER;
  if (level === SKILL_LEVEL_SEVEN) return SKILL_LEVEL_SEVEN;
  // Levels 8, 9 and 10 all arrive here.
  return SKILL_LEVEL_MASTERED;
}

function Section({
  title,
  aside,
  children,
}: {
  title: string;
  aside?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="slot-editor__section">
      <div className="slot-editor__section-head">
        <h3 className="slot-editor__section-title">{title}</h3>
        {aside}
      </div>
      {children}
    </section>
  );
}

/**
 * Keeps its element mounted when not shown and switches classes instead. Because it is still in
 * the page, aria-hidden takes it from screen readers, inert blocks focus and taps, and the action
 * becomes null.
 */
function MaxLevelToggle({
  shown,
  on,
  onChange,
}: {
  shown: boolean;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  // With reduced motion the extra class lets the stylesheet show or hide the switch without
  // movement.
  const reduceMotion = useReducedMotion();
  const classes = ['slot-editor__max-level'];
  if (shown) classes.push('slot-editor__max-level--shown');
  if (reduceMotion) classes.push('slot-editor__max-level--still');
  return (
    <div className={classes.join(' ')} aria-hidden={!shown} inert={!shown}>
      <Pressable
        role="switch"
        aria-checked={on}
        label="满级"
        className="slot-editor__switch"
        action={shown ? () => onChange(!on) : null}
      >
        <span className="slot-editor__switch-text">满级</span>
        <span className={on ? 'slot-editor__track slot-editor__track--on' : 'slot-editor__track'}>
          <span className="slot-editor__thumb" />
        </span>
      </Pressable>
    </div>
  );
}

interface SlotEditorSheetProps {
  /**
   * Read on the first render only, as the starting value of the state; passing another value later
   * has no effect on an open sheet.
   */
  initial: SlotEditState;
  /**
   * Called with a slot to confirm and with nothing to cancel.
   */
  close: (slot?: SupportSlot) => void;
  /** Shows the operator picker above the sheet for the state being edited; resolves with the choice. */
  pickOperator: (state: SlotEditState) => Promise<Operator | undefined>;
}

/** The content of the slot editor sheet. */
export function SlotEditorSheet({ initial, close, pickOperator }: SlotEditorSheetProps) {
  const [state, setState] = useState(initial);
  // A ref and not state, because it must change at once: a second tap can arrive before the next
  // render, and would still see the old value of a state variable.
  const picking = useRef(false);
  const operatorTextId = useId();
  const textScale = useTextScale();
  const number = state.slotIndex + 1;
  const operator = state.operator;
  // With no operator chosen the cap is still 2, so an empty slot offers E0 to E2.
  const topElite = eliteCap(operator);
  // The number of skills open at the current stage, counted from skill 1. An operator with three
  // skills at E1 gives 2, so skill 3 is locked.
  const unlocked = availableSkillCount(operator, state.elite);

  const confirm = () => {
    const result = buildSlot(state);
    // When the state cannot make a valid slot, the sheet stays open with its edits and a toast
    // gives the reason.
    if (result.ok) close(result.slot);
    else showToast(result.message);
  };

  // The sheet stays open under the picker and keeps everything edited so far.
  const pick = async () => {
    // One picker at a time: a double tap on the row would otherwise open two on top of each other.
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await pickOperator(state);
      // The choice is applied to the state as it is now, not to the one captured when the picker
      // opened. Leaving the picker without choosing gives undefined and keeps the earlier
      // operator.
      if (picked) setState((s) => chooseOperator(s, picked));
    } finally {
      // Runs after a failed picker too; otherwise the row would ignore taps until the sheet is
      // opened anew.
      picking.current = false;
    }
  };

  const eliteSegments: Segment<number>[] = [];
  // The cap is included: 1 gives E0 and E1, and 0 leaves the single segment E0.
  for (let e = 0; e <= topElite; e++) eliteSegments.push({ value: e, label: `E${e}` });

  return (
    <div className="slot-editor">
      <header className="slot-editor__header">
        <h2 className="slot-editor__title">第 {number} 助战</h2>
        <RoundIconButton icon={closeIcon} label="取消编辑" size={38} action={() => close()} />
      </header>

      {/* The row shows the operator chosen, a value: the button is named by the slot and reads
          the value as its description. */}
      <div className="slot-editor__operator cover-surface">
        <CoverButton
          className="slot-editor__operator-button"
          label={`选择第 ${number} 位助战干员`}
          describedBy={operatorTextId}
          action={() => void pick()}
        />
        {operator ? (
          <>
            <OperatorAvatar
              operatorId={operator.id}
              name={operator.name}
              profession={operator.profession}
              avatarUrl={operator.avatarUrl}
              size={48}
            />
            <span id={operatorTextId} className="slot-editor__operator-name">
              {operator.name}
            </span>
          </>
        ) : (
          <>
            <span className="slot-editor__operator-empty">
              <AppIcon src={searchIcon} size={24} />
            </span>
            <span id={operatorTextId} className="slot-editor__operator-hint">
              选择干员
            </span>
          </>
        )}
        <AppIcon src={chevronIcon} size={22} className="slot-editor__operator-chevron" />
      </div>

      <Section
        title="精英化"
        aside={
          <MaxLevelToggle
            shown={state.elite === 2}
            on={state.maxLevel}
            onChange={(on) => setState((s) => setMaxLevel(s, on))}
          />
        }
      >
        <SegmentedChoice
          label="精英化"
          segments={eliteSegments}
          selected={state.elite}
          onChange={(e) => setState((s) => setElite(s, e))}
        />
      </Section>

      <Section
        title="潜能"
        aside={<span className="slot-editor__potential">{state.potential}</span>}
      >
        <input
          className="slot-editor__slider"
          type="range"
          min={1}
          max={6}
          step={1}
          value={state.potential}
          aria-label="潜能"
          aria-valuetext={`潜能 ${state.potential}`}
          onChange={(e) => {
            // A range input reports its value as a string, so "3" becomes 3 before it reaches the
            // state.
            const value = Number(e.target.value);
            setState((s) => setPotential(s, value));
          }}
        />
      </Section>

      {operator ? (
        operator.skills > 0 ? (
          <Section title="技能等级">
            {Array.from({ length: operator.skills }, (_, i) => i + 1).map((index) => {
              // Skill numbers start at 1, so index can be compared directly with the count of open
              // skills. A locked row passes null as its selection, since showing a level for a
              // skill that is not open would mislead; an open skill without a stored level shows
              // 七级.
              const locked = index > unlocked;
              return (
                <div
                  key={index}
                  className={
                    textScale > 1.3
                      ? 'slot-editor__row slot-editor__row--stacked'
                      : 'slot-editor__row'
                  }
                >
                  <span className="slot-editor__row-label">技能{index}</span>
                  <SegmentedChoice
                    label={`技能${index}`}
                    segments={skillSegments(state.elite)}
                    selected={
                      locked ? null : skillChoice(state.skillLevels.get(index) ?? SKILL_LEVEL_SEVEN)
                    }
                    disabled={locked}
                    onChange={(level) => setState((s) => setSkillLevel(s, index, level))}
                  />
                </div>
              );
            })}
          </Section>
        ) : (
          <p className="slot-editor__note">该干员没有技能</p>
        )
      ) : null}

      {operator ? (
        <Section title="模组">
          {operator.modules.length === 0 ? (
            <p className="slot-editor__note">该干员暂无模组</p>
          ) : state.elite < 2 ? (
            <p className="slot-editor__note">精英化二后可挂模组</p>
          ) : (
            operator.modules.map((module) => (
              <div key={module.id} className="slot-editor__module">
                <span className="slot-editor__module-label">{moduleLabel(module)}</span>
                <SegmentedChoice
                  label={moduleLabel(module)}
                  segments={MODULE_STAGES}
                  selected={state.moduleStages.get(module.id) ?? 0}
                  onChange={(stage) => setState((s) => setModuleStage(s, module.id, stage))}
                />
              </div>
            ))
          )}
        </Section>
      ) : null}

      <AppButton
        label="确定"
        style="solid"
        expand
        height={52}
        action={confirm}
        className="slot-editor__confirm"
      />
    </div>
  );
}

export interface SlotEditorRequest {
  /**
   * Counts from 0; the sheet shows slotIndex + 1.
   */
  slotIndex: number;
  /**
   * Null for an empty slot, for which the editor starts at E2, full level and potential 6 with no
   * operator.
   */
  slot: SupportSlot | null;
  /**
   * Goes into the edit state at opening, from where the picker callback can read it.
   */
  catalog: readonly Operator[];
  /** Shows the operator picker for the state being edited; resolves with the choice. */
  pickOperator: (state: SlotEditState) => Promise<Operator | undefined>;
}

/** Edits one slot; resolves with the new slot, or undefined when dismissed. */
export function showSlotEditor(request: SlotEditorRequest): Promise<SupportSlot | undefined> {
  // Built before the sheet is shown, so a catalog loaded afterwards does not reach an editor
  // already open.
  const initial = editStateFromSlot(request.slotIndex, request.slot, request.catalog);
  return showAppSheet<SupportSlot>((close) => (
    <SlotEditorSheet initial={initial} close={close} pickOperator={request.pickOperator} />
  ));
}
