import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AccountFlowScreen } from '../features/account/AccountFlowScreen';
import { useReducedMotion } from '../platform/reducedMotion';
import { useAppState } from '../core/AppScope';
import { dismissAllSheets } from '../core/showAppSheet';
import { useNavigator } from '../core/NavigatorView';
import { focusScreenHeadingWhenShown } from '../ui/screenFocus';
import type { AppState } from '../core/AppState';
import { backgroundGuideScreen, mainShellScreen, requiredUpdateScreen } from './gateScreens';
import type { MainShellProps } from './MainShell';
import { prefetchSignedInScreens } from './prefetchScreens';
import { SplashScreen } from './SplashScreen';
import './AppGate.css';

export const GATE_FADE_MS = 380;

export type GateChild = 'splash' | 'requiredUpdate' | 'account' | 'mainShell' | 'backgroundGuide';

/** One appearance of a child; `seq` tells appearances apart. */
interface GateLayer {
  child: GateChild;
  seq: number;
}

type GateInput = Pick<
  AppState,
  'starting' | 'backgroundGuideCompleted' | 'requiredUpdate' | 'isSignedIn'
>;

/** The top-level view for this state; the first rule that matches wins. */
export function gateChild(state: GateInput): GateChild {
  if (state.starting) return 'splash';
  if (state.requiredUpdate()) return 'requiredUpdate';
  if (!state.isSignedIn()) return 'account';
  if (state.backgroundGuideCompleted) return 'mainShell';
  return 'backgroundGuide';
}

function renderChild(child: GateChild, shell: MainShellProps): ReactNode {
  switch (child) {
    case 'splash':
      return <SplashScreen />;
    case 'requiredUpdate':
      return <requiredUpdateScreen.Screen />;
    case 'account':
      return <AccountFlowScreen />;
    case 'mainShell':
      return <mainShellScreen.Screen {...shell} />;
    case 'backgroundGuide':
      return <backgroundGuideScreen.Screen />;
  }
}

/**
 * Chooses between splash, update page, account screens, background guide and main shell, and
 * cross-fades on every change (at once under reduced motion). Screens never navigate to these
 * views; they change AppState and the gate follows.
 */
export function AppGate({ shell = {} }: { shell?: MainShellProps }) {
  const state = useAppState();
  const reduceMotion = useReducedMotion();
  const child = gateChild(state);
  const [shown, setShown] = useState<GateLayer>({ child, seq: 0 });
  const [leaving, setLeaving] = useState<readonly GateLayer[]>([]);
  const navigator = useNavigator();

  // The splash and the account screens come with the first script; what a signed-in user sees
  // next is fetched in the background as soon as someone is signed in.
  const signedIn = state.isSignedIn();
  const guidePending = !state.backgroundGuideCompleted;
  useEffect(() => {
    if (signedIn) prefetchSignedInScreens(guidePending);
  }, [signedIn, guidePending]);

  // Adjusting state while rendering: the old child starts its fade-out in the same commit
  // in which the new one appears. Every appearance is a new layer: a view that comes back
  // while its old layer still fades out starts afresh, as it would after the fade.
  if (shown.child !== child) {
    setShown({ child, seq: shown.seq + 1 });
    if (!reduceMotion) setLeaving((l) => [...l, shown]);
  }

  // Pages and sheets opened over one top-level view do not belong over the next (a sign-out
  // must not leave the old user's pages above the account screens).
  // The control that had focus went with the old view: focus goes to the new view's heading.
  const previousShown = useRef(shown.seq);
  const shownLayer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (previousShown.current === shown.seq) return;
    previousShown.current = shown.seq;
    navigator.popAll(dismissAllSheets());
    return focusScreenHeadingWhenShown(shownLayer.current);
  }, [shown.seq, navigator]);

  // Each fading layer goes when its own fade is over.
  const fadeTimers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = fadeTimers.current;
    for (const layer of leaving) {
      if (timers.has(layer.seq)) continue;
      const timer = setTimeout(
        () => {
          timers.delete(layer.seq);
          setLeaving((l) => l.filter((other) => other.seq !== layer.seq));
        },
        reduceMotion ? 0 : GATE_FADE_MS,
      );
      timers.set(layer.seq, timer);
    }
  }, [leaving, reduceMotion]);
  useEffect(() => {
    const timers = fadeTimers.current;
    return () => {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  // The first view just appears; only a change of view fades.
  const animate = !reduceMotion && shown.seq > 0;
  const layers = [...leaving, shown];
  return (
    <div className="app-gate">
      {layers.map((layer) => {
        const isLeaving = layer !== shown;
        const classes = ['app-gate__layer'];
        if (!animate) classes.push('app-gate__layer--still');
        else classes.push(isLeaving ? 'app-gate__layer--leaving' : 'app-gate__layer--entering');
        return (
          <div
            key={layer.seq}
            className={classes.join(' ')}
            data-gate={layer.child}
            ref={isLeaving ? undefined : shownLayer}
            inert={isLeaving}
            aria-hidden={isLeaving || undefined}
          >
            {renderChild(layer.child, shell)}
          </div>
        );
      })}
    </div>
  );
}
