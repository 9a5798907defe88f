import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useReducedMotion } from '../platform/reducedMotion';
import type { BackEntry } from './backStack';
import { appNavigator, HOME_ROUTE_ID, type Navigator, type RouteRecord } from './navigator';
import './NavigatorView.css';

const PAGE_EXIT_MS = 240;

const NavigatorContext = createContext<Navigator>(appNavigator);
const RouteContext = createContext<number>(HOME_ROUTE_ID);

export interface NavigatorHandle {
  /** Shows a page above everything; resolves with its result, or undefined after a back step. */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Ends the calling page (outside a pushed page: the top page) with a result. */
  pop(result?: unknown): void;
  /** Ends every pushed page with no result (and drops the history entries of `alsoRelease`). */
  popAll(alsoRelease?: readonly BackEntry[]): void;
}

/**
 * How features move between pages:
 *
 *   const navigator = useNavigator();
 *   const picked = await navigator.push<Operator>(<OperatorPicker />);
 *   // inside OperatorPicker: useNavigator().pop(operator)
 */
export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  const routeId = useContext(RouteContext);
  return useMemo(
    () => ({
      push: (page) => navigator.push(page),
      pop: (result) =>
        routeId === HOME_ROUTE_ID ? navigator.pop(result) : navigator.pop(result, routeId),
      popAll: (alsoRelease) => navigator.popAll(alsoRelease),
    }),
    [navigator, routeId],
  );
}

function useRoutes(navigator: Navigator): readonly RouteRecord[] {
  return useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.routes(),
  );
}

/** Whether the calling page is the one on top (pages refresh when they become it again). */
export function useRouteIsCurrent(): boolean {
  const navigator = useContext(NavigatorContext);
  const routeId = useContext(RouteContext);
  return useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.isCurrent(routeId),
  );
}

/** While `blocked`, the back button and the browser's back do not leave the calling page. */
export function useBackGuard(blocked: boolean): void {
  const navigator = useContext(NavigatorContext);
  const routeId = useContext(RouteContext);
  useEffect(() => {
    if (!blocked || routeId === HOME_ROUTE_ID) return;
    return navigator.addGuard(routeId);
  }, [blocked, navigator, routeId]);
}

function PushedPage({
  route,
  covered,
  navigator,
}: {
  route: RouteRecord;
  covered: boolean;
  navigator: Navigator;
}) {
  const reduceMotion = useReducedMotion();
  useEffect(() => {
    if (!route.leaving) return;
    const timer = setTimeout(
      () => navigator.finishLeaving(route.id),
      reduceMotion ? 0 : PAGE_EXIT_MS,
    );
    return () => clearTimeout(timer);
  }, [route.leaving, route.id, navigator, reduceMotion]);

  const classes = ['navigator__page', 'navigator__page--pushed'];
  if (route.leaving) classes.push('navigator__page--leaving');
  if (reduceMotion) classes.push('navigator__page--still');
  return (
    <RouteContext.Provider value={route.id}>
      <div
        className={classes.join(' ')}
        inert={covered || route.leaving}
        aria-hidden={covered || route.leaving || undefined}
      >
        {route.page}
      </div>
    </RouteContext.Provider>
  );
}

/** The home view with the stack of pushed pages over it; covered pages stay alive but inert. */
export function NavigatorView({
  home,
  navigator = appNavigator,
}: {
  home: ReactNode;
  navigator?: Navigator;
}) {
  const routes = useRoutes(navigator);
  const active = routes.filter((r) => !r.leaving);
  const topId = active.at(-1)?.id ?? HOME_ROUTE_ID;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator">
        <RouteContext.Provider value={HOME_ROUTE_ID}>
          <div
            className="navigator__page navigator__page--home"
            inert={topId !== HOME_ROUTE_ID}
            aria-hidden={topId !== HOME_ROUTE_ID || undefined}
          >
            {home}
          </div>
        </RouteContext.Provider>
        {routes.map((route) => (
          <PushedPage
            key={route.id}
            route={route}
            covered={!route.leaving && route.id !== topId}
            navigator={navigator}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
