/*
 * Shows a searchable, virtualized list of operators and pops the navigator with the tapped one.
 * The typed query and the selected profession are the only state; the list is derived from them
 * together with the catalog and the rarity cap, and the chip counts from catalog and cap alone.
 * The text field reads the immediate query while list and scroll reset read the deferred one, so
 * the two can differ for a moment. The virtualizer then turns the list's length and a fixed row
 * height into the few positioned rows that are rendered.
 */
import checkIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg';
import cancelIcon from '@material-symbols/svg-400/rounded/cancel-fill.svg';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useDeferredValue, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppIcon } from '../../ui/AppIcon';
import { AppTextField } from '../../ui/AppTextField';
import { Pressable } from '../../ui/Pressable';
import { RoundIconButton } from '../../ui/RoundIconButton';
import { useDocumentTitle } from '../../core/documentTitle';
import { useNavigator } from '../../core/NavigatorView';
import type { Operator } from './operator';
import { OperatorAvatar } from './OperatorAvatar';
import { filterOperators, initialProfession, professionCounts } from './operatorQueries';
import { ProfessionChips } from './ProfessionChips';
import './OperatorPicker.css';

/**
 * Supplied by whoever opens the page. The picker reports its choice through the navigator, so
 * there is no callback here.
 */
export interface OperatorPickerProps {
  catalog: readonly Operator[];
  /** The operator chosen so far, marked in the list. */
  selectedId?: string | null;
  /** 5 for slot 1, which lends five-stars and below only. */
  maxRarity?: number | null;
}

/**
 * In CSS pixels. Both the virtualizer's estimate and each slot's inline height use it; if the two
 * differed, rows would overlap or leave gaps, since their offsets are computed and not measured.
 */
const ROW_HEIGHT = 68;

/**
 * A full page that chooses one operator; pops with it, or with nothing on close. Catalogs can
 * hold thousands of entries, so only the rows in view are rendered.
 */
export function OperatorPicker({
  catalog,
  selectedId = null,
  maxRarity = null,
}: OperatorPickerProps) {
  const navigator = useNavigator();
  // The special title belongs to a cap of exactly 5. Another cap would still filter the list and
  // the counts, but under the plain title.
  const title = maxRarity === 5 ? '选择五星及以下干员' : '选择干员';
  useDocumentTitle(title);
  const [query, setQuery] = useState('');
  // The initializer runs on mount only, so a catalog or selection that changes later does not move
  // the user off the chip they are on.
  const [profession, setProfession] = useState(() => initialProfession(catalog, selectedId));
  // The query plays no part here: chips keep showing each profession's total under the cap while a
  // search is running.
  const counts = useMemo(() => professionCounts(catalog, maxRarity), [catalog, maxRarity]);
  // The field follows every keystroke at once; the list follows when the page has time, so a
  // large catalog never holds up typing (a newer keystroke abandons an unfinished list).
  const listQuery = useDeferredValue(query);
  // Memoized so that renders in which only the immediate query changed reuse the same array and
  // skip filtering and sorting.
  const list = useMemo(
    () => filterOperators(catalog, listQuery, profession, maxRarity),
    [catalog, listQuery, profession, maxRarity],
  );

  // Null until the list is mounted, and again whenever the empty message takes its place.
  const scroller = useRef<HTMLDivElement>(null);
  // The initial rect stands in until the scroll element is measured, so the first render already
  // has rows: 720 / 68 is about 10.6, hence 11 rows in view and 6 more below as overscan.
  const virtualizer = useVirtualizer({
    count: list.length,
    // A function, because the element does not exist yet during the first render and is a new one
    // each time the list returns after an empty result.
    getScrollElement: () => scroller.current,
    // Row n starts at n × 68, so row 10 is moved down 680 px, and 2,000 rows give a scroll height
    // of 136,000 px.
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    initialRect: { width: 390, height: 720 },
  });

  // A new list starts at its top, not wherever the previous one was scrolled to.
  useLayoutEffect(() => {
    // As a layout effect this runs before the browser paints, so the new list is not seen at the
    // old offset. It waits for the deferred query, the one the list is built from. A changed
    // catalog or cap is not a trigger and leaves the offset alone.
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [listQuery, profession]);

  // The heading takes a tabIndex of -1 so that script can focus it without adding a tab stop.
  // Closing calls pop with no argument, which is how the opener tells it from a choice.
  return (
    <div className="operator-picker">
      <header className="operator-picker__header">
        <RoundIconButton
          icon={closeIcon}
          label="关闭干员选择"
          size={40}
          action={() => navigator.pop()}
        />
        <h1 className="operator-picker__title" tabIndex={-1} data-screen-heading>
          {title}
        </h1>
      </header>
      <div className="operator-picker__search">
        <AppTextField
          hint="中文名 / 拼音 / ID"
          type="search"
          enterKeyHint="search"
          value={query}
          onChange={setQuery}
          onKeyDown={(e) => {
            // Escape first empties the search; on an empty field it leaves the picker.
            if (e.key !== 'Escape' || query === '') return;
            // Marks the key press as used, so that a listener checking defaultPrevented can tell
            // it from an Escape meant to leave the page.
            e.preventDefault();
            setQuery('');
          }}
          autoComplete="off"
          trailing={
            query !== '' ? (
              <Pressable
                className="operator-picker__clear"
                label="清空搜索"
                action={() => setQuery('')}
              >
                <AppIcon src={cancelIcon} size={20} />
              </Pressable>
            ) : null
          }
        />
      </div>
      <ProfessionChips selected={profession} counts={counts} onSelect={setProfession} />
      {list.length === 0 ? (
        <div className="operator-picker__empty">
          <p className="operator-picker__empty-title">这个职业里没有</p>
          <p className="operator-picker__empty-line">换个职业或名字试试</p>
        </div>
      ) : (
        <div className="operator-picker__list" ref={scroller}>
          <div className="operator-picker__rows" style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              const operator = list[item.index];
              // Indexing may yield undefined; an item whose index lies past the end of the list
              // renders nothing instead of throwing.
              if (!operator) return null;
              // With no selection this is false for every row, since ids are strings. It drives
              // the row's class, its check icon and aria-current.
              const chosen = operator.id === selectedId;
              // Keyed by id and not by position, so an element stays with its operator while
              // scrolling changes which rows exist. This needs ids to be unique within the
              // catalog.
              return (
                <div
                  key={operator.id}
                  className="operator-picker__row-slot"
                  style={{ height: ROW_HEIGHT, transform: `translateY(${item.start}px)` }}
                >
                  <Pressable
                    className={
                      chosen
                        ? 'operator-picker__row operator-picker__row--chosen'
                        : 'operator-picker__row'
                    }
                    label={`${operator.name} ${operator.rarity}★`}
                    aria-current={chosen || undefined}
                    pressedScale={0.985}
                    action={() => navigator.pop(operator)}
                  >
                    <OperatorAvatar
                      operatorId={operator.id}
                      name={operator.name}
                      profession={operator.profession}
                      avatarUrl={operator.avatarUrl}
                      size={44}
                    />
                    <span className="operator-picker__name">{operator.name}</span>
                    <span className="operator-picker__stars">{operator.rarity}★</span>
                    {chosen ? (
                      <AppIcon src={checkIcon} size={22} className="operator-picker__check" />
                    ) : null}
                  </Pressable>
                </div>
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}
