import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { Observable } from '../platform/observable';
import { useReducedMotion } from '../platform/reducedMotion';
import { useObservable } from '../platform/useObservable';
import { appBackStack, type BackEntry } from './backStack';
import { FOCUS_SETTLE_MS, LAYER_ATTRIBUTE, recoverFocus, returnFocusTo } from './layerFocus';
import './AppSheet.css';

const SHEET_EXIT_MS = 220;

type SheetContent<T> = ReactNode | ((close: (result?: T) => void) => ReactNode);

interface OpenSheet {
  id: number;
  /** Its place in the opening order of all layers, pages and sheets (higher is above). */
  layer: number;
  content: SheetContent<unknown>;
  close: (result?: unknown) => void;
  /** Closes with no value and leaves the history entry to the caller, who drops it. */
  dismissWithoutHistory: () => BackEntry;
  closing: boolean;
  /** Where focus was when the sheet was asked for; it goes back there on close. */
  returnFocus: Element | null;
}

let sheets: readonly OpenSheet[] = [];
let nextSheetId = 1;
const sheetsChanged = new Observable();

function publish(next: readonly OpenSheet[]): void {
  sheets = next;
  sheetsChanged.notify();
}

/**
 * Opens a modal bottom sheet and resolves with the value it closes with: what the content
 * passes to `close` (the render argument, or `useAppSheet().close`), or undefined when the
 * user dismisses it (barrier, Escape, back button). `AppSheetHost` (in the root view) shows it.
 */
export function showAppSheet<T = void>(content: SheetContent<T>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextSheetId++;
    let done = false;
    let backEntry: BackEntry | null = null;
    const finish = (result: unknown, releaseHistory: boolean) => {
      if (done) return;
      done = true;
      if (releaseHistory) backEntry?.release();
      publish(sheets.map((s) => (s.id === id ? { ...s, closing: true } : s)));
      resolve(result as T | undefined);
      // The result may replace the control focus goes back to (the empty slot card that "确定"
      // fills): looked at again once the caller has drawn it and the sheet is gone.
      if (typeof window !== 'undefined') {
        setTimeout(() => recoverFocus(appBackStack.topLayer), FOCUS_SETTLE_MS + SHEET_EXIT_MS);
      }
    };
    backEntry = appBackStack.add(() => {
      backEntry = null;
      finish(undefined, false);
      return true;
    });
    const entry = backEntry;
    const returnFocus = typeof document === 'undefined' ? null : document.activeElement;
    publish([
      ...sheets,
      {
        id,
        layer: entry.layer,
        content: content as SheetContent<unknown>,
        close: (result) => finish(result, true),
        dismissWithoutHistory: () => {
          finish(undefined, false);
          return entry;
        },
        closing: false,
        returnFocus,
      },
    ]);
  });
}

/**
 * Dismisses every open sheet with no value and hands back their history entries, for the
 * caller to drop in one step together with its own (back steps in a row are not reliably
 * played one by one).
 */
export function dismissAllSheets(): BackEntry[] {
  return sheets.filter((s) => !s.closing).map((s) => s.dismissWithoutHistory());
}

/** Dismisses every open sheet with no value; their history entries go in one step. */
export function closeAllSheets(): void {
  const entries = dismissAllSheets();
  if (entries.length > 0) appBackStack.releaseMany(entries);
}

const SheetContext = createContext<((result?: unknown) => void) | null>(null);

/** Inside sheet content: closes the sheet with a result. */
export function useAppSheet<T = void>(): { close: (result?: T) => void } {
  const close = useContext(SheetContext);
  if (!close) throw new Error('useAppSheet must be called inside a sheet opened by showAppSheet');
  return { close: close as (result?: T) => void };
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** How far the on-screen keyboard covers the layout viewport from below. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** The layer that takes input; a sheet below it (a page pushed from the sheet) is inert. */
function useTopLayer(): number {
  return useSyncExternalStore(
    (cb) => appBackStack.subscribe(cb),
    () => appBackStack.topLayer,
    () => appBackStack.topLayer,
  );
}

function Sheet({ sheet, onGone }: { sheet: OpenSheet; onGone: (id: number) => void }) {
  const reduceMotion = useReducedMotion();
  const keyboardInset = useKeyboardInset();
  const dialogRef = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(reduceMotion);
  const covered = useTopLayer() !== sheet.layer && !sheet.closing;

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (dialog) {
      // The sheet's title, when its content starts with one, names the dialog.
      const title = dialog.querySelector<HTMLElement>('h1, h2, h3');
      if (title) {
        title.id ||= `app-sheet-title-${sheet.id}`;
        dialog.setAttribute('aria-labelledby', title.id);
      }
      const first = dialog.querySelector<HTMLElement>('[autofocus], [data-autofocus]');
      (first ?? dialog).focus({ preventScroll: true });
    }
    // One frame in the closed position, so the rise is a transition.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [sheet.id]);

  useEffect(() => {
    if (!sheet.closing) return;
    returnFocusTo(sheet.returnFocus);
    const timer = setTimeout(() => onGone(sheet.id), reduceMotion ? 0 : SHEET_EXIT_MS);
    return () => clearTimeout(timer);
  }, [sheet.closing, sheet.id, sheet.returnFocus, onGone, reduceMotion]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Tab' || !dialogRef.current) return;
    const focusable = [...dialogRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (focusable.length === 0) {
      e.preventDefault();
      return;
    }
    const first = focusable[0]!;
    const last = focusable[focusable.length - 1]!;
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === dialogRef.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  const open = shown && !sheet.closing;
  const classes = ['app-sheet'];
  if (open) classes.push('app-sheet--open');
  if (reduceMotion) classes.push('app-sheet--still');
  const content =
    typeof sheet.content === 'function'
      ? (sheet.content as (close: (result?: unknown) => void) => ReactNode)(sheet.close)
      : sheet.content;

  return (
    <div
      className={classes.join(' ')}
      style={{ zIndex: sheet.layer }}
      {...{ [LAYER_ATTRIBUTE]: sheet.layer }}
      inert={sheet.closing || covered}
      aria-hidden={covered || undefined}
    >
      <button
        type="button"
        className="app-sheet__barrier"
        aria-label="Close Bottom Sheet"
        tabIndex={-1}
        onClick={() => sheet.close(undefined)}
      />
      <div
        ref={dialogRef}
        className="app-sheet__panel"
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        style={
          {
            marginBottom: keyboardInset,
            '--app-sheet-keyboard': `${keyboardInset}px`,
          } as CSSProperties
        }
        onKeyDown={onKeyDown}
      >
        <div className="app-sheet__handle" aria-hidden="true" />
        <div className="app-sheet__content">
          <SheetContext.Provider value={sheet.close}>{content}</SheetContext.Provider>
        </div>
      </div>
    </div>
  );
}

/** Shows the open sheets; mounted once by the root view (and by tests that open sheets). */
export function AppSheetHost() {
  useObservable(sheetsChanged);
  const open = sheets;
  const onGone = useRef((id: number) => publish(sheets.filter((s) => s.id !== id))).current;
  // Sheets whose exit was cut short by an earlier host's unmount are gone already.
  useEffect(() => {
    if (sheets.some((s) => s.closing)) publish(sheets.filter((s) => !s.closing));
  }, []);
  // Escape closes the top sheet wherever focus is (it may have fallen back to the body when the
  // focused control went away); content that handles Escape itself prevents it. A page pushed
  // from the sheet is above it, and the sheet below stays.
  useEffect(() => {
    const onKeyDown = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const top = sheets.findLast((s) => !s.closing);
      if (!top || top.layer !== appBackStack.topLayer) return;
      e.preventDefault();
      top.close(undefined);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
  return (
    <>
      {open.map((sheet) => (
        <Sheet key={sheet.id} sheet={sheet} onGone={onGone} />
      ))}
    </>
  );
}
