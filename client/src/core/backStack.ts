/*
 * Every open layer above the home view (a pushed page, a bottom sheet) owns one browser history
 * entry. The browser's back, and the Android back button (the WebView turns it into a history
 * step), arrive as popstate; the top layer then closes, or refuses and its entry is restored.
 *
 * The stack is also the one opening order of the layers: a later layer draws above every
 * earlier one, whether page or sheet, and only the top one takes input.
 */

import { Broadcast } from '../platform/broadcast';

const DEPTH_KEY = 'bannerkinDepth';

/**
 * How long a back step of our own may take to arrive before the entries waiting for it are
 * written anyway (a browser that never reports the step must not leave layers without one).
 */
export const BACK_STEP_WAIT_MS = 500;

export interface BackEntry {
  /** The layer closed itself: drop its history entry. */
  release(): void;
  /** Opening order over all layers: a higher number draws above a lower one. */
  readonly layer: number;
}

export interface HistoryPort {
  pushState(state: unknown): void;
  /** The state of the current history entry. */
  currentState(): unknown;
  /** A step of `delta` entries (negative is back). */
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): void;
}

interface Entry {
  onBack: () => boolean;
  layer: number;
  /** Its history entry is written (it waits while a back step of ours is on its way). */
  written: boolean;
}

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

export function browserHistoryPort(win: Window = window): HistoryPort {
  // A window being torn down (a closed WebView, a test environment ending) may have lost its
  // history while the stack's wait for a back step is still due: nothing is written then.
  return {
    pushState: (state) => win.history?.pushState(state, ''),
    currentState: () => win.history?.state as unknown,
    go: (delta) => win.history?.go(delta),
    onPopState: (listener) => win.addEventListener('popstate', (e) => listener(e.state)),
  };
}

export class BackStack {
  private readonly entries: Entry[] = [];
  private readonly byHandle = new WeakMap<BackEntry, Entry>();
  private readonly changes = new Broadcast<void>();
  /** Back steps we asked for whose popstate has not arrived yet. */
  private ignoredPops = 0;
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  private layerCount = 0;
  private port: HistoryPort | null = null;

  constructor(private readonly createPort: () => HistoryPort = () => browserHistoryPort()) {}

  get depth(): number {
    return this.entries.length;
  }

  /** The layer of the top entry, or 0 (the home view) when none is open. */
  get topLayer(): number {
    return this.entries.at(-1)?.layer ?? 0;
  }

  /** The layer number the next entry gets. */
  get nextLayer(): number {
    return this.layerCount + 1;
  }

  /** Called whenever an entry comes or goes (the top layer may have changed). */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** `onBack` closes the layer and returns true, or returns false to refuse leaving. */
  add(onBack: () => boolean): BackEntry {
    const port = this.ensurePort();
    const entry: Entry = { onBack, layer: ++this.layerCount, written: false };
    this.entries.push(entry);
    // A history step is asynchronous: an entry written before our own back step lands would be
    // the one that step leaves, and the next back would start one entry too far back.
    if (this.ignoredPops === 0 || this.stepLanded()) this.writePending();
    else this.waitForStep();
    const handle: BackEntry = {
      layer: entry.layer,
      release: () => {
        const index = this.entries.indexOf(entry);
        if (index < 0) return;
        const wasTop = index === this.entries.length - 1;
        this.entries.splice(index, 1);
        // A layer below the top keeps its history entry; one extra back step is harmless.
        if (wasTop && entry.written) this.stepBack(port, 1);
        this.changed();
      },
    };
    this.byHandle.set(handle, entry);
    this.changed();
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
    let removed = false;
    while (this.entries.length > 0 && targets.has(this.entries[this.entries.length - 1]!)) {
      if (this.entries.pop()!.written) steps++;
      removed = true;
    }
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (targets.has(this.entries[i]!)) {
        this.entries.splice(i, 1);
        removed = true;
      }
    }
    if (steps > 0 && this.port) this.stepBack(this.port, steps);
    if (removed) this.changed();
  }

  private stepBack(port: HistoryPort, steps: number): void {
    this.ignoredPops++;
    port.go(-steps);
  }

  /** Entries wait for our back step; if it is never reported, they are written anyway. */
  private waitForStep(): void {
    if (this.waitTimer !== null) return;
    this.waitTimer = setTimeout(() => {
      this.waitTimer = null;
      this.ignoredPops = 0;
      this.writePending();
    }, BACK_STEP_WAIT_MS);
  }

  /**
   * Whether our back step has already moved the browser, though its popstate has not been seen
   * (it may still be queued): the current entry is no deeper than the written layers.
   */
  private stepLanded(): boolean {
    if (!this.port) return true;
    const written = this.entries.filter((e) => e.written).length;
    return depthOf(this.port.currentState()) <= written;
  }

  /** Writes the history entries of layers that opened while a back step was on its way. */
  private writePending(): void {
    if (!this.port) return;
    this.entries.forEach((entry, index) => {
      if (entry.written) return;
      entry.written = true;
      this.port!.pushState({ [DEPTH_KEY]: index + 1 });
    });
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
      if (this.ignoredPops === 0) {
        if (this.waitTimer !== null) clearTimeout(this.waitTimer);
        this.waitTimer = null;
        this.writePending();
      }
      return;
    }
    if (depth > this.entries.length) {
      // A forward step onto the entry of a layer that has closed since. Nothing can reopen it,
      // and staying there would leave the browser deeper than the layers: the next layer's
      // entry would be written with its own depth on top of it, and its back step would land
      // on this stale entry, which closes nothing. So the forward step is undone.
      this.stepBack(this.ensurePort(), depth - this.entries.length);
      return;
    }
    let removed = false;
    while (this.entries.length > depth) {
      // Taken off first, so that the layer's own release() while closing is a no-op.
      const top = this.entries.pop()!;
      if (!top.onBack()) {
        this.entries.push(top);
        for (let d = depth + 1; d <= this.entries.length; d++) {
          this.port?.pushState({ [DEPTH_KEY]: d });
        }
        break;
      }
      removed = true;
    }
    if (removed) this.changed();
  }

  private changed(): void {
    this.changes.publish();
  }
}

/** The app's one back stack, shared by the navigator and the bottom sheets. */
export const appBackStack = new BackStack();
