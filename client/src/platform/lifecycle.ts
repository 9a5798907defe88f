import { Broadcast } from './broadcast';

/**
 * Foreground and background of the app. In a browser page this is the page's visibility
 * (`visibilitychange`, `pagehide`/`pageshow`); the Android WebView reports the activity's
 * state through the same events.
 */
export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Calls `listener` on every change; the returned function stops it. */
  observe(listener: (state: LifecycleState) => void): () => void;
}

export class BrowserLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  observe(listener: (state: LifecycleState) => void): () => void {
    const win = this.doc.defaultView;
    let last: LifecycleState = this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    const report = (state: LifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const onVisibility = () => report(this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onHide = () => report('paused');
    const onShow = () => report('resumed');
    this.doc.addEventListener('visibilitychange', onVisibility);
    win?.addEventListener('pagehide', onHide);
    win?.addEventListener('pageshow', onShow);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      win?.removeEventListener('pagehide', onHide);
      win?.removeEventListener('pageshow', onShow);
    };
  }
}

/** For tests: `emit` plays a life-cycle change. */
export class FakeLifecycle implements AppLifecycle {
  private readonly changes = new Broadcast<LifecycleState>();

  observe(listener: (state: LifecycleState) => void): () => void {
    return this.changes.subscribe(listener);
  }

  emit(state: LifecycleState): void {
    this.changes.publish(state);
  }
}
