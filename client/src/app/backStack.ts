/*
 * Every open layer above the home view (a pushed page, a bottom sheet) owns one browser history
 * entry. The browser's back, and the Android back button (the WebView turns it into a history
 * step), arrive as popstate; the top layer then closes, or refuses and its entry is restored.
 */

const DEPTH_KEY = 'bannerkinDepth';

export interface BackEntry {
  /** The layer closed itself: drop its history entry. */
  release(): void;
}

export interface HistoryPort {
  pushState(state: unknown): void;
  /** A step of `delta` entries (negative is back). */
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): void;
}

interface Entry {
  onBack: () => boolean;
}

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

export function browserHistoryPort(win: Window = window): HistoryPort {
  return {
    pushState: (state) => win.history.pushState(state, ''),
    go: (delta) => win.history.go(delta),
    onPopState: (listener) => win.addEventListener('popstate', (e) => listener(e.state)),
  };
}

export class BackStack {
  private readonly entries: Entry[] = [];
  private readonly byHandle = new WeakMap<BackEntry, Entry>();
  private ignoredPops = 0;
  private port: HistoryPort | null = null;

  constructor(private readonly createPort: () => HistoryPort = () => browserHistoryPort()) {}

  get depth(): number {
    return this.entries.length;
  }

  /** `onBack` closes the layer and returns true, or returns false to refuse leaving. */
  add(onBack: () => boolean): BackEntry {
    const port = this.ensurePort();
    const entry: Entry = { onBack };
    this.entries.push(entry);
    port.pushState({ [DEPTH_KEY]: this.entries.length });
    const handle: BackEntry = {
      release: () => {
        const index = this.entries.indexOf(entry);
        if (index < 0) return;
        const wasTop = index === this.entries.length - 1;
        this.entries.splice(index, 1);
        // A layer below the top keeps its history entry; one extra back step is harmless.
        if (wasTop) {
          this.ignoredPops++;
          port.go(-1);
        }
      },
    };
    this.byHandle.set(handle, entry);
    return handle;
  }

  /**
   * Drops several entries in one history step: back() calls in a row are not reliably played
   * one by one. Their `onBack` is not called; the caller closes the layers itself.
   */
  releaseMany(handles: readonly BackEntry[]): void {
    const targets = new Set<Entry>();
    for (const handle of handles) {
      const entry = this.byHandle.get(handle);
      if (entry) targets.add(entry);
    }
    let steps = 0;
    while (this.entries.length > 0 && targets.has(this.entries[this.entries.length - 1]!)) {
      this.entries.pop();
      steps++;
    }
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (targets.has(this.entries[i]!)) this.entries.splice(i, 1);
    }
    if (steps > 0 && this.port) {
      this.ignoredPops++;
      this.port.go(-steps);
    }
  }

  private ensurePort(): HistoryPort {
    if (!this.port) {
      this.port = this.createPort();
      this.port.onPopState((state) => this.handlePop(depthOf(state)));
    }
    return this.port;
  }

  private handlePop(depth: number): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops--;
      return;
    }
    while (this.entries.length > depth) {
      // Taken off first, so that the layer's own release() while closing is a no-op.
      const top = this.entries.pop()!;
      if (!top.onBack()) {
        this.entries.push(top);
        for (let d = depth + 1; d <= this.entries.length; d++) {
          this.port?.pushState({ [DEPTH_KEY]: d });
        }
        return;
      }
    }
  }
}

/** The app's one back stack, shared by the navigator and the bottom sheets. */
export const appBackStack = new BackStack();
