import {
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { lightImpact } from '../platform/haptics';
import { useReducedMotion } from '../platform/reducedMotion';
import './Pressable.css';

export const PRESSED_SCALE = 0.97;
const HOVER_SCALE = 1.015;
const FOCUS_SCALE = 1.005;

export interface PressableProps extends Omit<
  HTMLAttributes<HTMLElement>,
  'children' | 'onClick' | 'style'
> {
  children: ReactNode;
  /** Run on tap; without one the control is disabled and shows its child unscaled. */
  action?: (() => void) | null;
  pressedScale?: number;
  haptic?: boolean;
  /** What assistive technology reads; the control always reports itself as a button. */
  label?: string;
  /**
   * A native button by default. Use "div" when the child holds controls of its own, which a
   * button may not contain; it then takes Enter and Space itself.
   */
  element?: 'button' | 'div';
  type?: 'button' | 'submit';
  style?: CSSProperties;
}

function focusIsVisible(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return true;
  }
}

/** The one tap surface of the app: press scale, hover and focus highlight, haptic, 44 px hit area. */
export function Pressable({
  children,
  action,
  pressedScale = PRESSED_SCALE,
  haptic = true,
  label,
  element = 'button',
  type = 'button',
  className,
  style,
  ...rest
}: PressableProps) {
  const reduceMotion = useReducedMotion();
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const enabled = action != null;
  // A disabled control hears no pointer or focus events: forget a press, hover or focus that it
  // would not see end (a button that went busy while the mouse moved away, or while the browser
  // moved focus off it, must not come back highlighted).
  if (!enabled && (pressed || hovered || focused)) {
    setPressed(false);
    setHovered(false);
    setFocused(false);
  }

  const scale = !enabled
    ? 1
    : pressed
      ? pressedScale
      : hovered
        ? HOVER_SCALE
        : focused
          ? FOCUS_SCALE
          : 1;

  const classes = ['pressable'];
  if (enabled) classes.push('pressable--enabled');
  if (enabled && (hovered || focused)) classes.push('pressable--highlight');
  if (reduceMotion) classes.push('pressable--still');
  if (className) classes.push(className);

  const tap = () => {
    if (!action) return;
    if (haptic) lightImpact();
    action();
  };

  const handlers = enabled
    ? {
        onClick: tap,
        onPointerDown: () => setPressed(true),
        onPointerUp: () => setPressed(false),
        onPointerCancel: () => setPressed(false),
        onPointerEnter: (e: { pointerType: string }) => {
          if (e.pointerType === 'mouse') setHovered(true);
        },
        onPointerLeave: () => {
          setHovered(false);
          setPressed(false);
        },
        onFocus: (e: { currentTarget: Element }) => setFocused(focusIsVisible(e.currentTarget)),
        onBlur: () => setFocused(false),
      }
    : {};

  const common = {
    ...rest,
    ...handlers,
    className: classes.join(' '),
    'aria-label': label,
    style: { ...style, transform: scale === 1 ? undefined : `scale(${scale})` },
  };

  if (element === 'div') {
    const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
      rest.onKeyDown?.(e);
      if (!enabled || e.defaultPrevented || e.target !== e.currentTarget) return;
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        tap();
      }
    };
    return (
      <div
        {...common}
        role={rest.role ?? 'button'}
        tabIndex={enabled ? 0 : -1}
        aria-disabled={enabled ? undefined : true}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    );
  }
  return (
    <button {...common} type={type} disabled={!enabled}>
      {children}
    </button>
  );
}
