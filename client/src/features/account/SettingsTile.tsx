import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg';
import { AppIcon } from '../../ui/AppIcon';
import { Pressable } from '../../ui/Pressable';
import './SettingsTile.css';

export interface SettingsTileProps {
  icon: string;
  title: string;
  value?: string;
  /** A small highlighted word after the value ("可更新"). */
  badge?: string;
  /** Without one the tile is plain text and shows no chevron. */
  action?: (() => void) | null;
  /** What assistive technology reads when the tile can be tapped. */
  label?: string;
  tone?: 'normal' | 'warning';
}

/** A row of the Me tab's cards: icon, title, value, and a chevron when it leads somewhere. */
export function SettingsTile({
  icon,
  title,
  value,
  badge,
  action,
  label,
  tone = 'normal',
}: SettingsTileProps) {
  const classes = ['settings-tile'];
  if (tone === 'warning') classes.push('settings-tile--warning');
  const content = (
    <>
      <AppIcon src={icon} size={22} className="settings-tile__icon" />
      <span className="settings-tile__title">{title}</span>
      <span className="settings-tile__end">
        {value ? <span className="settings-tile__value">{value}</span> : null}
        {badge ? <span className="settings-tile__badge">{badge}</span> : null}
        {action ? <AppIcon src={chevronIcon} size={20} className="settings-tile__chevron" /> : null}
      </span>
    </>
  );
  if (!action) return <div className={classes.join(' ')}>{content}</div>;
  return (
    <Pressable action={action} label={label} className={classes.join(' ')}>
      {content}
    </Pressable>
  );
}
