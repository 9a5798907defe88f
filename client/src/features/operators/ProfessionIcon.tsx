import helpIcon from '@material-symbols/svg-400/outlined/help.svg';
import type { CSSProperties } from 'react';
import { findProfession } from './professions';
import './ProfessionIcon.css';

interface ProfessionIconProps {
  profession: string;
  /** Any CSS colour; the chip of the picker passes its text colour ("currentColor"). */
  tint: string;
  size?: number;
}

/**
 * The profession's single-colour icon, tinted by the caller. A profession outside the table
 * gets a help outline in the same tint.
 */
export function ProfessionIcon({ profession, tint, size = 18 }: ProfessionIconProps) {
  const icon = findProfession(profession)?.icon ?? helpIcon;
  const style = {
    '--profession-icon': `url("${icon}")`,
    backgroundColor: tint,
    width: size,
    height: size,
  } as CSSProperties;
  return (
    <span
      className="profession-icon"
      data-profession-icon={findProfession(profession) ? profession : 'unknown'}
      style={style}
      aria-hidden="true"
    />
  );
}
