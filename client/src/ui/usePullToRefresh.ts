import { useEffect, useRef, useState, type RefObject } from 'react';

/** How far the finger must pull past the top before letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;
/** The indicator follows the finger at this fraction of the pull, up to this far. */
const PULL_RESISTANCE = 0.5;
const PULL_MAX_PX = 96;

export interface PullState {
  /** How far the indicator hangs down now (pixels). */
  distance: number;
  /** Past the threshold: letting go refreshes. */
  armed: boolean;
  refreshing: boolean;
}

/**
 * Pull-to-refresh for a scroll container, by touch: a pull that starts at the very top and goes
 * down past the threshold runs `refresh` on release, and the indicator stays until the refresh
 * has ended (whatever its outcome). Scrolling down or starting below the top does nothing.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  refresh: () => Promise<unknown>,
): PullState {
  const [state, setState] = useState<PullState>({ distance: 0, armed: false, refreshing: false });
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    let refreshing = false;
    const onStart = (e: TouchEvent) => {
      startY =
        !refreshing && el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = (e.touches[0]?.clientY ?? startY) - startY;
      distance = dy > 0 ? Math.min(PULL_MAX_PX, dy * PULL_RESISTANCE) : 0;
      setState({ distance, armed: distance >= PULL_THRESHOLD_PX * PULL_RESISTANCE, refreshing });
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (distance < PULL_THRESHOLD_PX * PULL_RESISTANCE) {
        setState({ distance: 0, armed: false, refreshing: false });
        return;
      }
      refreshing = true;
      setState({ distance: PULL_THRESHOLD_PX * PULL_RESISTANCE, armed: false, refreshing: true });
      void refreshRef
        .current()
        .catch(() => {})
        .finally(() => {
          refreshing = false;
          setState({ distance: 0, armed: false, refreshing: false });
        });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller]);

  return state;
}
