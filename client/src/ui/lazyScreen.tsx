import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { ScreenFallback, ScreenLoadFailed } from './ScreenFallback';

/** The code of a screen, fetched when the screen is first needed or earlier through `load`. */
export interface ScreenCode {
  /** Fetches the code once; a failed fetch may be asked for again. */
  load(): Promise<void>;
  readonly isLoaded: boolean;
  /** Settles when the code arrived, whoever fetched it; fetches nothing itself. */
  readonly arrived: Promise<void>;
}

export interface LazyScreen<P extends object> extends ScreenCode {
  /** Draws the screen: at once when its code is here, else the fallback until it arrives. */
  readonly Screen: ComponentType<P>;
}

class LoadBoundary extends Component<
  { onRetry: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('a screen failed to load', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <ScreenLoadFailed
        onRetry={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      />
    );
  }
}

/**
 * `importer` names the module and picks the component: `() => import('./X').then((m) => m.X)`.
 *
 * Each mounted screen decides once whether it draws the component directly (the code was here
 * when it mounted) or through a suspending stand-in; switching later would be a different
 * element type and would throw away the screen's state.
 */
export function lazyScreen<P extends object>(
  importer: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let markArrived: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (markArrived = resolve));

  const fetchCode = (): Promise<ComponentType<P>> => {
    if (loaded) return Promise.resolve(loaded);
    pending ??= importer().then(
      (component) => {
        loaded = component;
        markArrived();
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  // A rejected lazy component stays rejected: every attempt needs a fresh one.
  const standIn = () => lazy(() => fetchCode().then((component) => ({ default: component })));

  function Screen(props: P) {
    const [Direct] = useState(() => loaded);
    const [Deferred, setDeferred] = useState(standIn);
    if (Direct) return <Direct {...props} />;
    return (
      <LoadBoundary onRetry={() => setDeferred(standIn)}>
        <Suspense fallback={<ScreenFallback />}>
          <Deferred {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }

  return {
    Screen,
    load: () => fetchCode().then(() => undefined),
    get isLoaded() {
      return loaded !== null;
    },
    arrived,
  };
}
