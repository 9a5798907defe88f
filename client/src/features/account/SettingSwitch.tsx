import { useId } from 'react';
import { Pressable } from '../../ui/Pressable';
import './SettingSwitch.css';

export interface SettingSwitchProps {
  title: string;
  subtitle: string;
  checked: boolean;
  /** Off-limits for now (the e-mail switch while friend-request notifications are off). */
  disabled?: boolean;
  /** Its change is being saved: it takes no second tap and keeps showing the old value. */
  busy?: boolean;
  onChange: (next: boolean) => void;
}

/** A whole-row switch with a title and a line under it. */
export function SettingSwitch({
  title,
  subtitle,
  checked,
  disabled = false,
  busy = false,
  onChange,
}: SettingSwitchProps) {
  const titleId = useId();
  const subtitleId = useId();
  const classes = ['setting-switch'];
  if (checked) classes.push('setting-switch--on');
  if (disabled) classes.push('setting-switch--disabled');
  if (busy) classes.push('setting-switch--busy');
  return (
    <Pressable
      role="switch"
      aria-checked={checked}
      aria-labelledby={titleId}
      aria-describedby={subtitleId}
      aria-busy={busy || undefined}
      className={classes.join(' ')}
      action={disabled || busy ? null : () => onChange(!checked)}
    >
      <span className="setting-switch__text">
        <span id={titleId} className="setting-switch__title">
          {title}
        </span>
        <span id={subtitleId} className="setting-switch__subtitle">
          {subtitle}
        </span>
      </span>
      <span className="setting-switch__track" aria-hidden="true">
        <span className="setting-switch__thumb" />
      </span>
    </Pressable>
  );
}
