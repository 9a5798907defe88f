import { useSyncExternalStore } from 'react';

/*
 * A browser gives no signal for a screen reader, so the value stays false there; the Android
 * shell reports the screen-reader state through setAccessibleNavigation.
 */
let enabled = false;
const listeners = new Set<() => void>();

export function isAccessibleNavigation(): boolean {
  return enabled;
}

export function setAccessibleNavigation(value: boolean): void {
  if (value === enabled) return;
  enabled = value;
  for (const listener of [...listeners]) listener();
}

export function subscribeAccessibleNavigation(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

export function useAccessibleNavigation(): boolean {
  return useSyncExternalStore(subscribeAccessibleNavigation, isAccessibleNavigation, () => false);
}
