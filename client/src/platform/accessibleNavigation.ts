import { Observable } from './observable';
import { useObservable } from './useObservable';

/*
 * A browser gives no signal for a screen reader, so the value stays false there; the Android
 * shell reports the screen-reader state through setAccessibleNavigation.
 */
let enabled = false;
const changed = new Observable();

export function isAccessibleNavigation(): boolean {
  return enabled;
}

export function setAccessibleNavigation(value: boolean): void {
  if (value === enabled) return;
  enabled = value;
  changed.notify();
}

export function useAccessibleNavigation(): boolean {
  useObservable(changed);
  return enabled;
}
