import { Pressable } from './Pressable';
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
  return (
    <div
      className={classes.join(' ')}
      role="radiogroup"
      aria-label={label}
      aria-disabled={disabled || undefined}
    >
      {segments.map((segment) => {
        const checked = !disabled && segment.value === selected;
        const off = disabled || segment.disabled;
        return (
          <Pressable
            key={segment.value}
            role="radio"
            aria-checked={checked}
            label={segment.label}
            className={
              checked ? 'segmented__segment segmented__segment--selected' : 'segmented__segment'
            }
            action={off ? null : () => onChange(segment.value)}
          >
            {segment.label}
          </Pressable>
        );
      })}
    </div>
  );
}
