import { Pressable } from './Pressable';
import { rovingKeyDown, rovingTabStop } from './rovingFocus';
import { useReducedMotion } from '../platform/reducedMotion';
import './SegmentedChoice.css';

export interface Segment<T> {
  value: T;
  label: string;
  /** A segment can be switched off on its own (专三 below elite 2). */
  disabled?: boolean;
}

interface SegmentedChoiceProps<T> {
  /** Names the group for assistive technology. */
  label: string;
  segments: readonly Segment<T>[];
  /** null shows no selection (a row that does not apply). */
  selected: T | null;
  onChange: (value: T) => void;
  /** Every segment off, as for a skill the elite stage has not unlocked. */
  disabled?: boolean;
}

/** One row of mutually exclusive segments, read as a radio group. */
export function SegmentedChoice<T extends string | number>({
  label,
  segments,
  selected,
  onChange,
  disabled = false,
}: SegmentedChoiceProps<T>) {
  const reduceMotion = useReducedMotion();
  const classes = ['segmented'];
  if (disabled) classes.push('segmented--disabled');
  if (reduceMotion) classes.push('segmented--still');
  const enabled = segments.map((segment) => !disabled && !segment.disabled);
  const selectedIndex = disabled ? -1 : segments.findIndex((s) => s.value === selected);
  // One tab stop per group (the checked segment, else the first that can be chosen); the
  // arrow keys move the choice within it.
  const tabStop = rovingTabStop(selectedIndex, enabled);
  return (
    <div
      className={classes.join(' ')}
      role="radiogroup"
      aria-label={label}
      aria-disabled={disabled || undefined}
      onKeyDown={rovingKeyDown('[role="radio"]', (index) => {
        const segment = segments[index];
        if (segment && enabled[index]) onChange(segment.value);
      })}
    >
      {segments.map((segment, index) => {
        const checked = index === selectedIndex;
        return (
          <Pressable
            key={segment.value}
            role="radio"
            aria-checked={checked}
            tabIndex={index === tabStop ? 0 : -1}
            label={segment.label}
            className={
              checked ? 'segmented__segment segmented__segment--selected' : 'segmented__segment'
            }
            action={enabled[index] ? () => onChange(segment.value) : null}
          >
            {segment.label}
          </Pressable>
        );
      })}
    </div>
  );
}
