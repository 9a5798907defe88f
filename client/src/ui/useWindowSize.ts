import { useSyncExternalStore } from 'react';

export interface WindowSize {
  width: number;
  height: number;
}

let cached: WindowSize = { width: 0, height: 0 };

function read(): WindowSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's size in CSS pixels, live. */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribe, read, () => cached);
}

/** Below 600 the shell uses the floating bar, from 600 on the side rail. */
export const COMPACT_WIDTH_LIMIT = 600;
