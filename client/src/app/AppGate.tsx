import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AccountFlowScreen } from '../features/account/AccountFlowScreen';
import { BackgroundGuide } from '../features/device/BackgroundGuide';
import { RequiredUpdateScreen } from '../features/device/RequiredUpdateScreen';
import { useReducedMotion } from '../platform/reducedMotion';
import { useAppState } from './AppScope';
import { closeAllSheets } from './controls/showAppSheet';
import { useNavigator } from './NavigatorView';
import type { AppState } from './AppState';
import { MainShell, type MainShellProps } from './MainShell';
import { SplashScreen } from './SplashScreen';
import './AppGate.css';

export const GATE_FADE_MS = 380;

export type GateChild = 'splash' | 'requiredUpdate' | 'account' | 'mainShell' | 'backgroundGuide';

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
      return <RequiredUpdateScreen />;
    case 'account':
      return <AccountFlowScreen />;
    case 'mainShell':
      return <MainShell {...shell} />;
    case 'backgroundGuide':
      return <BackgroundGuide />;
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
  const [shown, setShown] = useState(child);
  const [leaving, setLeaving] = useState<readonly GateChild[]>([]);
  // The first view just appears; only a change of view fades.
  const [changed, setChanged] = useState(false);
  const navigator = useNavigator();

  // Adjusting state while rendering: the old child starts its fade-out in the same commit
  // in which the new one appears.
  if (shown !== child) {
    setShown(child);
    setChanged(true);
    setLeaving((l) => [...l.filter((k) => k !== child), ...(reduceMotion ? [] : [shown])]);
  }

  // Pages and sheets opened over one top-level view do not belong over the next (a sign-out
  // must not leave the old user's pages above the account screens).
  const previousShown = useRef(shown);
  useEffect(() => {
    if (previousShown.current === shown) return;
    previousShown.current = shown;
    navigator.popAll();
    closeAllSheets();
  }, [shown, navigator]);

  useEffect(() => {
    if (leaving.length === 0) return;
    const done = leaving;
    const timer = setTimeout(
      () => setLeaving((l) => l.filter((k) => !done.includes(k))),
      reduceMotion ? 0 : GATE_FADE_MS,
    );
    return () => clearTimeout(timer);
  }, [leaving, reduceMotion]);

  const layers = [...leaving.filter((k) => k !== shown), shown];
  return (
    <div className="app-gate">
      {layers.map((key) => {
        const isLeaving = key !== shown;
        const classes = ['app-gate__layer'];
        if (reduceMotion || !changed) classes.push('app-gate__layer--still');
        else classes.push(isLeaving ? 'app-gate__layer--leaving' : 'app-gate__layer--entering');
        return (
          <div
            key={key}
            className={classes.join(' ')}
            data-gate={key}
            inert={isLeaving}
            aria-hidden={isLeaving || undefined}
          >
            {renderChild(key, shell)}
          </div>
        );
      })}
    </div>
  );
}
