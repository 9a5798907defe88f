import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useReducedMotion } from '../platform/reducedMotion';
import type { BackEntry } from './backStack';
import { appNavigator, HOME_ROUTE_ID, type Navigator, type RouteRecord } from './navigator';
import { LAYER_ATTRIBUTE, recoverFocus, returnFocusTo } from './layerFocus';
import { focusScreenHeadingWhenShown } from '../ui/screenFocus';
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

function useTopLayer(navigator: Navigator): number {
  return useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.topLayer,
  );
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
  const pageRef = useRef<HTMLDivElement>(null);
  // Taken while rendering, before the layer below turns inert and loses its focus.
  const [returnFocus] = useState(() =>
    typeof document === 'undefined' ? null : document.activeElement,
  );

  useLayoutEffect(() => {
    const page = pageRef.current;
    if (!page || page.contains(document.activeElement)) return;
    const first = page.querySelector<HTMLElement>('[autofocus], [data-autofocus]');
    if (first) {
      first.focus({ preventScroll: true });
      return;
    }
    // Focus waits on the page itself until its heading is there (a page whose code is still
    // loading shows a stand-in first).
    page.focus({ preventScroll: true });
    return focusScreenHeadingWhenShown(page);
  }, []);

  useEffect(() => {
    if (!route.leaving) return;
    const active = document.activeElement;
    const focusLeftBehind =
      active === null || active === document.body || !!pageRef.current?.contains(active);
    if (focusLeftBehind) returnFocusTo(returnFocus);
    const timer = setTimeout(
      () => {
        navigator.finishLeaving(route.id);
        recoverFocus(navigator.topLayer);
      },
      reduceMotion ? 0 : PAGE_EXIT_MS,
    );
    return () => clearTimeout(timer);
  }, [route.leaving, route.id, navigator, reduceMotion, returnFocus]);

  const classes = ['navigator__page', 'navigator__page--pushed'];
  if (route.leaving) classes.push('navigator__page--leaving');
  if (reduceMotion) classes.push('navigator__page--still');
  return (
    <RouteContext.Provider value={route.id}>
      <div
        ref={pageRef}
        className={classes.join(' ')}
        style={{ zIndex: route.layer }}
        {...{ [LAYER_ATTRIBUTE]: route.layer }}
        tabIndex={-1}
        inert={covered || route.leaving}
        aria-hidden={covered || route.leaving || undefined}
      >
        {route.page}
      </div>
    </RouteContext.Provider>
  );
}

/**
 * The home view with the stack of pushed pages over it. Pages and sheets share one opening
 * order (their layer): a page pushed from a sheet draws above it. Only the top layer takes
 * input; covered pages stay alive but inert.
 */
export function NavigatorView({
  home,
  navigator = appNavigator,
}: {
  home: ReactNode;
  navigator?: Navigator;
}) {
  const routes = useRoutes(navigator);
  const topLayer = useTopLayer(navigator);
  const homeCovered = topLayer !== 0;

  // Escape leaves the top page as the back button does (a guard refuses it the same way); a
  // sheet above the page takes Escape itself.
  useEffect(() => {
    const onKeyDown = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (navigator.escapeTop()) e.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [navigator]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator">
        <RouteContext.Provider value={HOME_ROUTE_ID}>
          <div
            className="navigator__page navigator__page--home"
            {...{ [LAYER_ATTRIBUTE]: 0 }}
            inert={homeCovered}
            aria-hidden={homeCovered || undefined}
          >
            {home}
          </div>
        </RouteContext.Provider>
        {routes.map((route) => (
          <PushedPage
            key={route.id}
            route={route}
            covered={!route.leaving && route.layer !== topLayer}
            navigator={navigator}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
