import { AppIcon } from './AppIcon';
import { Pressable } from './Pressable';
import { Spinner } from './Spinner';
import './AppButton.css';

/** In this order: main action, dark, secondary, outlined, quiet, destructive. */
export const APP_BUTTON_STYLES = ['solid', 'ink', 'tonal', 'outline', 'ghost', 'danger'] as const;
export type AppButtonStyle = (typeof APP_BUTTON_STYLES)[number];

export interface AppButtonProps {
  label: string;
  /** None disables the button. */
  action?: (() => void) | null;
  /** URL of a Material Symbols SVG shown before the caption. */
  icon?: string;
  style?: AppButtonStyle;
  /** Fill the available width instead of hugging the caption. */
  expand?: boolean;
  /** An operation this button started is running; the button then looks and acts disabled. */
  busy?: boolean;
  /** While busy, a turning ring stands in for the caption (which assistive technology still reads). */
  progress?: boolean;
  /** Minimum height in pixels: 44 by default, 56 on the account forms. */
  height?: number;
  /** "submit" lets a form's Enter key reach the action through the form's own handler. */
  type?: 'button' | 'submit';
  className?: string;
}

/**
 * A pill button. Disabled and busy look exactly alike, whatever the style: grey fill, muted
 * caption, no icon, no press effect — a busy button must not look like a second tap will work.
 */
export function AppButton({
  label,
  action,
  icon,
  style = 'solid',
  expand = false,
  busy = false,
  progress = false,
  height = 44,
  type = 'button',
  className,
}: AppButtonProps) {
  const enabled = action != null && !busy;
  const classes = ['app-button', enabled ? `app-button--${style}` : 'app-button--disabled'];
  if (expand) classes.push('app-button--expand');
  if (className) classes.push(className);
  return (
    <Pressable
      action={enabled ? action : null}
      label={label}
      type={type}
      className={classes.join(' ')}
      style={{ minHeight: height }}
    >
      {enabled && icon ? <AppIcon src={icon} size={19} className="app-button__icon" /> : null}
      {busy && progress ? (
        <Spinner size={1.125} />
      ) : (
        <span className="app-button__label">{label}</span>
      )}
    </Pressable>
  );
}
