/*
 * Draws the region options with a highlight behind the selected one and reports the choice through
 * `onChange`. Selection is controlled: the index is derived from the `region` prop on each render,
 * and clicks and arrow keys both end in the same callback. The parent has to pass the new region
 * back for the highlight to move.
 */
import type { CSSProperties } from 'react';
import { Pressable } from '../../ui/Pressable';
import { rovingKeyDown, rovingTabStop } from '../../ui/rovingFocus';
import { useReducedMotion } from '../../platform/reducedMotion';
import { regionLabel, REGISTRATION_REGIONS, type ServerRegion } from './serverRegion';
import './RegionSwitch.css';

export interface RegionSwitchProps {
  /**
   * Wider than `ServerRegion` on purpose of typing: a code outside the offered list is accepted
   * and displayed through the fallback below.
   */
  region: string;
  onChange: (region: ServerRegion) => void;
}

/**
 * The regions offered at registration ("官服" | "B服"), read as a radio group that the arrow
 * keys move through. A region that is not offered shows as the last option ("B服").
 */
export function RegionSwitch({ region, onChange }: RegionSwitchProps) {
  const reduceMotion = useReducedMotion();
  // The cast just satisfies `indexOf`; an unknown code gives -1.
  const offered = REGISTRATION_REGIONS.indexOf(region as ServerRegion);
  // With two regions, -1 becomes 2 - 1 = 1. This affects the display alone: `onChange` is not
  // called, so the parent keeps its original value until the user picks.
  const selected = offered >= 0 ? offered : REGISTRATION_REGIONS.length - 1;
  // All options count as enabled, hence a list of `true` as long as the region list.
  const tabStop = rovingTabStop(
    selected,
    REGISTRATION_REGIONS.map(() => true),
  );
  const classes = ['region-switch'];
  if (reduceMotion) classes.push('region-switch--still');
  // `CSSProperties` has no entries for custom properties, which is why the object needs a cast.
  const style = {
    '--region-count': REGISTRATION_REGIONS.length,
    '--region-index': selected,
  } as CSSProperties;
  return (
    <div
      className={classes.join(' ')}
      style={style}
      role="radiogroup"
      aria-label="区服"
      onKeyDown={rovingKeyDown('[role="radio"]', (index) => {
        // An index outside the list yields undefined and is ignored.
        const code = REGISTRATION_REGIONS[index];
        if (code) onChange(code);
      })}
    >
      <span className="region-switch__highlight" aria-hidden="true" />
      {REGISTRATION_REGIONS.map((code, index) => (
        <Pressable
          key={code}
          role="radio"
          aria-checked={index === selected}
          tabIndex={index === tabStop ? 0 : -1}
          label={regionLabel(code)}
          action={() => onChange(code)}
          className={
            index === selected
              ? 'region-switch__option region-switch__option--selected'
              : 'region-switch__option'
          }
        >
          {regionLabel(code)}
        </Pressable>
      ))}
    </div>
  );
}
