import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppButton } from './AppButton';
import './AsyncView.css';

/** A load that finishes sooner than this never flashes a progress ring. */
export const SPINNER_DELAY_MS = 180;

export interface AsyncViewProps<T> {
  /**
   * Produces the data. A new function identity loads again, so memoise it (useCallback) on
   * exactly what the data depends on.
   */
  task: () => Promise<T>;
  /** Keep showing the previous data while a new task runs. */
  keepData?: boolean;
  builder: (data: T) => ReactNode;
  /** Decides which results count as empty; without it nothing is. */
  isEmpty?: (data: T) => boolean;
  emptyBuilder?: () => ReactNode;
  errorTitle: string;
  errorLine: string;
}

interface AsyncState<T> {
  data: { value: T } | null;
  failed: boolean;
  loading: boolean;
  showSpinner: boolean;
}

/** Shows what an asynchronous task produced, with a delayed ring, an error line and a retry. */
export function AsyncView<T>({
  task,
  keepData = false,
  builder,
  isEmpty,
  emptyBuilder,
  errorTitle,
  errorLine,
}: AsyncViewProps<T>) {
  const [state, setState] = useState<AsyncState<T>>({
    data: null,
    failed: false,
    loading: true,
    showSpinner: false,
  });
  const generation = useRef(0);
  const spinnerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);
  const keepDataRef = useRef(keepData);
  keepDataRef.current = keepData;

  const start = useCallback(() => {
    const g = ++generation.current;
    if (spinnerTimer.current) clearTimeout(spinnerTimer.current);
    setState((s) => ({
      data: keepDataRef.current ? s.data : null,
      loading: true,
      showSpinner: false,
      failed: false,
    }));
    spinnerTimer.current = setTimeout(() => {
      spinnerTimer.current = null;
      if (!mounted.current || generation.current !== g) return;
      setState((s) => (s.loading ? { ...s, showSpinner: true } : s));
    }, SPINNER_DELAY_MS);
    let pending: Promise<T>;
    try {
      pending = task();
    } catch (error) {
      pending = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    pending.then(
      (value) => {
        if (!mounted.current || generation.current !== g) return;
        setState({ data: { value }, failed: false, loading: false, showSpinner: false });
      },
      () => {
        if (!mounted.current || generation.current !== g) return;
        setState((s) => ({ ...s, failed: true, loading: false, showSpinner: false }));
      },
    );
  }, [task]);

  useEffect(() => {
    mounted.current = true;
    start();
    return () => {
      mounted.current = false;
      if (spinnerTimer.current) clearTimeout(spinnerTimer.current);
    };
  }, [start]);

  if (state.failed) {
    return (
      <div className="async-view__error" role="alert">
        <p className="async-view__error-title">{errorTitle}</p>
        <p className="async-view__error-line">{errorLine}</p>
        <AppButton label="重新加载" style="tonal" height={44} action={start} />
      </div>
    );
  }
  if (state.data) {
    const value = state.data.value;
    if (isEmpty?.(value) && emptyBuilder) return <>{emptyBuilder()}</>;
    return <>{builder(value)}</>;
  }
  if (state.showSpinner) {
    return (
      <div className="async-view__spinner">
        <span className="async-view__ring" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  return null;
}
