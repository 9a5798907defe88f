import { Pressable } from '../../ui/Pressable';
import { useReducedMotion } from '../../platform/reducedMotion';
import { regionLabel, ServerRegion } from './serverRegion';
import './RegionSwitch.css';

export interface RegionSwitchProps {
  region: string;
  onChange: (region: ServerRegion) => void;
}

/** "官服" | "B服": anything but the official region shows as "B服". */
export function RegionSwitch({ region, onChange }: RegionSwitchProps) {
  const reduceMotion = useReducedMotion();
  const official = region === ServerRegion.CN_OFFICIAL;
  const options = [
    { code: ServerRegion.CN_OFFICIAL, selected: official },
    { code: ServerRegion.CN_BILI, selected: !official },
  ];
  const classes = ['region-switch'];
  if (!official) classes.push('region-switch--second');
  if (reduceMotion) classes.push('region-switch--still');
  return (
    <div className={classes.join(' ')} role="radiogroup" aria-label="区服">
      <span className="region-switch__highlight" aria-hidden="true" />
      {options.map(({ code, selected }) => (
        <Pressable
          key={code}
          role="radio"
          aria-checked={selected}
          label={regionLabel(code)}
          action={() => onChange(code)}
          className={
            selected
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
