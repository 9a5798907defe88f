import { AppIcon } from './AppIcon';
import { Pressable } from './Pressable';
import './RoundIconButton.css';

export interface RoundIconButtonProps {
  /** URL of a Material Symbols SVG. */
  icon: string;
  label: string;
  action?: (() => void) | null;
  /** Diameter in pixels. */
  size?: number;
  /** Shown when a mouse rests on the button. */
  tooltip?: string;
  className?: string;
}

/** A white circle with a 21 px dark icon; the hit area stays at least 44 px even when smaller. */
export function RoundIconButton({
  icon,
  label,
  action,
  size = 44,
  tooltip,
  className,
}: RoundIconButtonProps) {
  return (
    <Pressable
      action={action}
      label={label}
      title={tooltip}
      className={className ? `round-icon-button ${className}` : 'round-icon-button'}
    >
      <span className="round-icon-button__circle" style={{ width: size, height: size }}>
        <AppIcon src={icon} size={21} />
      </span>
    </Pressable>
  );
}
