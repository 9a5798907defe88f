import { AppIcon } from '../../ui/AppIcon';
import { Pressable } from '../../ui/Pressable';
import './TeamTextButton.css';

export interface TeamTextButtonProps {
  label: string;
  action?: (() => void) | null;
  /** URL of a Material Symbols SVG shown before the caption. */
  icon?: string;
  /** What assistive technology reads, when it says more than the caption. */
  accessibleLabel?: string;
  className?: string;
}

/** A quiet caption-only button in the brand colour ("查看全部", "复制同盟密钥", "重试"). */
export function TeamTextButton({
  label,
  action,
  icon,
  accessibleLabel,
  className,
}: TeamTextButtonProps) {
  return (
    <Pressable
      action={action}
      label={accessibleLabel ?? label}
      className={className ? `team-text-button ${className}` : 'team-text-button'}
    >
      {icon ? <AppIcon src={icon} size={18} /> : null}
      <span>{label}</span>
    </Pressable>
  );
}
