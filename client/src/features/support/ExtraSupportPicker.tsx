/*
 * Shows the sheet in which six-star operators are searched and toggled as extra supports. The
 * catalog, the typed query and the selection together give the list of tiles, and each accepted
 * tap replaces the selected set, which reorders the tiles and updates the count. Nothing reaches
 * the caller before the sheet closes.
 */
import checkIcon from '@material-symbols/svg-400/rounded/check.svg';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg';
import { useDeferredValue, useEffect, useMemo, useState } from 'react';
import { AppButton } from '../../ui/AppButton';
import { AppIcon } from '../../ui/AppIcon';
import { AppTextField } from '../../ui/AppTextField';
import { Pressable } from '../../ui/Pressable';
import { RoundIconButton } from '../../ui/RoundIconButton';
import { MAX_EXTRA_SUPPORT } from './ExtraSupportGrid';
import type { Operator } from '../operators/operator';
import { OperatorAvatar } from '../operators/OperatorAvatar';
import './ExtraSupport.css';

interface ExtraSupportPickerProps {
  catalog: readonly Operator[];
  extras: readonly string[];
  /** Operators already lent from a slot cannot be extras as well. */
  slotOperatorIds: readonly string[];
  /**
   * Called without ids when the sheet is dismissed and with an array when it is finished, so an
   * empty array means that no extras were chosen.
   */
  close: (ids?: string[]) => void;
}

/**
 * The needle must already be in lower case, as only the field is converted here. A null field,
 * such as a missing English name, never matches.
 */
function contains(field: string | null, needle: string): boolean {
  return field !== null && field.toLowerCase().includes(needle);
}

/** The tallest the sheet may be: min(560, 0.85 × what the keyboard leaves of the screen). */
function useMaxHeight(): number {
  // A visible height of 600 gives 510, while 800 would give 680 and is capped at 560. Without
  // visualViewport the window's inner height stands in.
  const measure = () => {
    const visible = window.visualViewport?.height ?? window.innerHeight;
    return Math.min(560, 0.85 * visible);
  };
  const [height, setHeight] = useState(measure);
  useEffect(() => {
    const viewport = window.visualViewport;
    const update = () => setHeight(measure());
    // An on-screen keyboard can shrink the visual viewport without a window resize, so both are
    // watched.
    viewport?.addEventListener('resize', update);
    window.addEventListener('resize', update);
    // Removal needs the same viewport object and the same update function that were registered,
    // hence both are held by the effect.
    return () => {
      viewport?.removeEventListener('resize', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return height;
}

/** Chooses up to twelve six-star extra supports; closes with their ids in catalog order. */
export function ExtraSupportPicker({
  catalog,
  extras,
  slotOperatorIds,
  close,
}: ExtraSupportPickerProps) {
  // The field keeps what was typed (spaces between words included); the search uses it trimmed,
  // and follows when the page has time, so the tiles never hold up typing.
  const [text, setText] = useState('');
  const query = useDeferredValue(text).trim();
  // Read once, when the sheet mounts; later changes of the props do not reset the choice. Ids the
  // catalog lacks stay in and count toward the limit until finish drops them.
  const [selected, setSelected] = useState(() => {
    const inSlots = new Set(slotOperatorIds);
    return new Set(extras.filter((id) => !inSlots.has(id)));
  });
  const maxHeight = useMaxHeight();

  const candidates = useMemo(() => {
    const inSlots = new Set(slotOperatorIds);
    const needle = query.toLowerCase();
    const matching = catalog.filter(
      (o) =>
        o.rarity === 6 &&
        !inSlots.has(o.id) &&
        (needle === '' ||
          contains(o.name, needle) ||
          contains(o.nameEn, needle) ||
          contains(o.id, needle)),
    );
    // filter keeps catalog order within both halves: a, b, c with c selected becomes c, a, b. A
    // tapped tile therefore moves between the halves.
    return [
      ...matching.filter((o) => selected.has(o.id)),
      ...matching.filter((o) => !selected.has(o.id)),
    ];
  }, [catalog, slotOperatorIds, query, selected]);

  // Removal is tested before the limit, so a full set can still shrink. Changes go into a copy
  // because React compares the set by reference; returning the current one leaves the state as it
  // is.
  const toggle = (id: string) => {
    setSelected((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else if (next.size < MAX_EXTRA_SUPPORT) next.add(id);
      else return current;
      return next;
    });
  };

  // Walks the whole catalog rather than the candidates, so selected operators hidden by the query
  // are kept.
  const finish = () => close(catalog.filter((o) => selected.has(o.id)).map((o) => o.id));

  return (
    <div className="extra-picker" style={{ maxHeight }}>
      <header className="extra-picker__header">
        <h2 className="extra-picker__title">
          选择补充助战 {selected.size}/{MAX_EXTRA_SUPPORT}
        </h2>
        <RoundIconButton icon={closeIcon} label="关闭干员选择" size={38} action={() => close()} />
      </header>
      <AppTextField
        hint="搜索六星干员"
        type="search"
        enterKeyHint="search"
        value={text}
        autoComplete="off"
        onChange={setText}
        trailing={<AppIcon src={searchIcon} size={20} className="extra-picker__search-icon" />}
      />
      <div className="extra-picker__grid">
        {candidates.map((operator) => {
          const on = selected.has(operator.id);
          return (
            <Pressable
              key={operator.id}
              className={
                on ? 'extra-picker__tile extra-picker__tile--selected' : 'extra-picker__tile'
              }
              label={`${on ? '取消选择' : '选择'}${operator.name}`}
              aria-pressed={on}
              title={operator.name}
              action={() => toggle(operator.id)}
            >
              <OperatorAvatar
                operatorId={operator.id}
                name={operator.name}
                profession={operator.profession}
                avatarUrl={operator.avatarUrl}
                size={60}
                radius={14}
              />
              <span className="extra-picker__name">{operator.name}</span>
              {on ? (
                <span className="extra-picker__badge">
                  <AppIcon src={checkIcon} size={14} />
                </span>
              ) : null}
            </Pressable>
          );
        })}
      </div>
      <div className="extra-picker__actions">
        <AppButton
          label="取消"
          style="ghost"
          className="extra-picker__cancel"
          action={() => close()}
        />
        <AppButton label="完成" style="solid" expand action={finish} />
      </div>
    </div>
  );
}
