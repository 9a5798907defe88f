import type { CSSProperties, ReactNode } from 'react';
import { Pressable } from './Pressable';
import './AppCard.css';

export interface AppCardProps {
  children: ReactNode;
  /** With an action the whole card is one tap surface. */
  action?: (() => void) | null;
  /** Read by assistive technology when the card can be tapped. */
  label?: string;
  /** Inner padding in pixels; 16 unless given. */
  padding?: number;
  shadow?: boolean;
  className?: string;
  style?: CSSProperties;
  /** "div" when the card holds buttons of its own (a button may not contain buttons). */
  element?: 'button' | 'div';
  /** Ids of the parts assistive technology reads after the label of a tappable card. */
  describedBy?: string;
}

/** White card, corner radius 18, 1 px light border. */
export function AppCard({
  children,
  action,
  label,
  padding = 16,
  shadow = false,
  className,
  style,
  element,
  describedBy,
}: AppCardProps) {
  const classes = ['app-card'];
  if (shadow) classes.push('app-card--shadow');
  if (className) classes.push(className);
  const cardStyle = { ...style, padding };
  if (action) {
    classes.push('app-card--pressable');
    return (
      <Pressable
        action={action}
        label={label}
        element={element}
        aria-describedby={describedBy}
        className={classes.join(' ')}
        style={cardStyle}
      >
        {children}
      </Pressable>
    );
  }
  return (
    <div className={classes.join(' ')} style={cardStyle}>
      {children}
    </div>
  );
}
