import { useEffect, useState } from 'react';
import { isAccessibleNavigation } from '../platform/accessibleNavigation';
import { Observable } from '../platform/observable';
import { prefersReducedMotion } from '../platform/reducedMotion';
import { useObservable } from '../platform/useObservable';
import './Toast.css';

export const TOAST_MS = 3000;
/** Screen-reader users need longer to hear the message out. */
export const TOAST_ACCESSIBLE_MS = 7000;
export const TOAST_ANIMATION_MS = 200;

interface Toast {
  id: number;
  text: string;
  leaving: boolean;
  still: boolean;
}

let toasts: readonly Toast[] = [];
let nextToastId = 1;
const toastsChanged = new Observable();

function publish(next: readonly Toast[]): void {
  toasts = next;
  toastsChanged.notify();
}

/**
 * Shows a transient message over the current screen without blocking input. Every call shows
 * its own message at once; earlier ones are neither queued behind nor merged with it.
 */
export function showToast(text: string): void {
  const id = nextToastId++;
  const still = prefersReducedMotion();
  const stay = isAccessibleNavigation() ? TOAST_ACCESSIBLE_MS : TOAST_MS;
  publish([...toasts, { id, text, leaving: false, still }]);
  // The message stays its full time once it has come in.
  setTimeout(
    () => {
      if (still) {
        publish(toasts.filter((t) => t.id !== id));
        return;
      }
      publish(toasts.map((t) => (t.id === id ? { ...t, leaving: true } : t)));
      setTimeout(() => publish(toasts.filter((t) => t.id !== id)), TOAST_ANIMATION_MS);
    },
    still ? stay : TOAST_ANIMATION_MS + stay,
  );
}

function ToastPill({ toast }: { toast: Toast }) {
  // The live region is in place one frame before its text arrives: screen readers announce
  // changes inside a live region, not always a region that is inserted with its text.
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    if (entered) return;
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [entered]);
  const classes = ['toast'];
  if (entered && !toast.leaving) classes.push('toast--shown');
  if (toast.leaving) classes.push('toast--leaving');
  if (toast.still) classes.push('toast--still');
  return (
    <div className={classes.join(' ')} role="status" aria-live="polite">
      {entered ? toast.text : null}
    </div>
  );
}

/** Where the messages appear; mounted once by the root view (and by tests that show toasts). */
export function ToastHost() {
  useObservable(toastsChanged);
  const shown = toasts;
  return (
    <div className="toast-host">
      {shown.map((toast) => (
        <ToastPill key={toast.id} toast={toast} />
      ))}
    </div>
  );
}
