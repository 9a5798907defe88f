import { useLayoutEffect, useRef } from 'react';
import { Pressable } from '../../ui/Pressable';
import { useReducedMotion } from '../../platform/reducedMotion';
import { ProfessionIcon } from './ProfessionIcon';
import { PROFESSIONS } from './professions';
import './ProfessionChips.css';

interface ProfessionChipsProps {
  selected: string;
  counts: ReadonlyMap<string, number>;
  onSelect: (profession: string) => void;
}

/** Puts a chip in the middle of its row at once (no smooth scrolling). */
function centre(row: HTMLElement, chip: HTMLElement): void {
  const left = chip.offsetLeft - (row.clientWidth - chip.offsetWidth) / 2;
  row.scrollLeft = Math.max(0, left);
}

/**
 * The eight profession chips in table order. The selected chip is brought to the middle of the
 * row after the next frame (the chip's new width is laid out by then), on opening too.
 */
export function ProfessionChips({ selected, counts, onSelect }: ProfessionChipsProps) {
  const reduceMotion = useReducedMotion();
  const row = useRef<HTMLDivElement>(null);
  const chips = useRef(new Map<string, HTMLElement>());

  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      const chip = chips.current.get(selected);
      if (row.current && chip) centre(row.current, chip);
    });
    return () => cancelAnimationFrame(frame);
  }, [selected]);

  return (
    <div className="profession-chips" ref={row}>
      {PROFESSIONS.map((p) => {
        const on = p.name === selected;
        const classes = [
          'profession-chip',
          on ? 'profession-chip--selected' : 'profession-chip--idle',
        ];
        if (reduceMotion) classes.push('profession-chip--still');
        return (
          <span
            key={p.name}
            className="profession-chips__slot"
            ref={(el) => {
              if (el) chips.current.set(p.name, el);
              else chips.current.delete(p.name);
            }}
          >
            <Pressable
              className={classes.join(' ')}
              label={`${p.name} ${counts.get(p.name) ?? 0}`}
              aria-pressed={on}
              action={() => onSelect(p.name)}
            >
              <ProfessionIcon profession={p.name} tint="currentColor" size={17} />
              <span>{p.name}</span>
            </Pressable>
          </span>
        );
      })}
    </div>
  );
}
