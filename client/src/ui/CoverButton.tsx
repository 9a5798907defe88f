import type { ReactNode } from 'react';
import { lightImpact } from '../platform/haptics';
import './CoverButton.css';

export interface CoverButtonProps {
  /** What assistive technology reads; it must contain the visible text (`children`). */
  label: string;
  /** Without one the button is disabled (and the surface does not react). */
  action: (() => void) | null;
  /** Ids of the parts of the surface read after the label. */
  describedBy?: string;
  /**
   * The visible text of the button itself, often a name. None when the surface shows a value
   * rather than a label (the operator chosen for a slot): the value is then its description.
   */
  children?: ReactNode;
  className?: string;
}

/**
 * A button whose tap area covers its whole surface (the nearest element with the
 * `cover-surface` class), while only its own text names it. Cards whose label is fixed ("与 凯尔希
 * 对话") keep their preview, time and badge outside the name, where voice control expects a
 * button's visible text to be. The surface takes the press scale, hover and focus look of
 * `Pressable`.
 */
export function CoverButton({ label, action, describedBy, children, className }: CoverButtonProps) {
  return (
    <button
      type="button"
      className={className ? `cover-button ${className}` : 'cover-button'}
      aria-label={label}
      aria-describedby={describedBy}
      disabled={action === null}
      onClick={() => {
        if (!action) return;
        lightImpact();
        action();
      }}
    >
      {children}
    </button>
  );
}
