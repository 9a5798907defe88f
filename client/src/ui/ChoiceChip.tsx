import checkUrl from '@material-symbols/svg-400/rounded/check.svg';
import { useReducedMotion } from '../platform/reducedMotion';
import { AppIcon } from './AppIcon';
import { Pressable } from './Pressable';
import './ChoiceChip.css';

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  action?: (() => void) | null;
  /** The smaller variant for dense filter rows. */
  dense?: boolean;
  className?: string;
}

/** A selectable pill; assistive technology reads it as a toggle button with its state. */
export function ChoiceChip({ label, selected, action, dense = false, className }: ChoiceChipProps) {
  const reduceMotion = useReducedMotion();
  const classes = ['choice-chip', selected ? 'choice-chip--selected' : 'choice-chip--idle'];
  if (dense) classes.push('choice-chip--dense');
  if (reduceMotion) classes.push('choice-chip--still');
  if (className) classes.push(className);
  return (
    <Pressable action={action} label={label} aria-pressed={selected} className={classes.join(' ')}>
      {selected ? <AppIcon src={checkUrl} size={dense ? 15 : 16} /> : null}
      <span>{label}</span>
    </Pressable>
  );
}
