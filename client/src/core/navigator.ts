import type { ReactNode } from 'react';
import { appBackStack, type BackEntry, type BackStack } from './backStack';
import { Broadcast } from '../platform/broadcast';

/** The home view (the gate and what it shows) is route 0 and is never popped. */
export const HOME_ROUTE_ID = 0;

export interface RouteRecord {
  readonly id: number;
  readonly page: ReactNode;
  /** Its place in the opening order of all layers, pages and sheets (higher is above). */
  readonly layer: number;
  /** Popped and playing its exit; no longer the current route. */
  leaving: boolean;
}

interface RouteEntry extends RouteRecord {
  resolve: (result: unknown) => void;
  guards: number;
  backEntry: BackEntry;
}

/**
 * The app's one stack of pages above the home view. `push` resolves with what the page passed
 * to `pop`, or with undefined when the user went back. Use it through `useNavigator()` in
 * views; `appNavigator` serves code outside React.
 */
export class Navigator {
  private entries: RouteEntry[] = [];
  private nextId = HOME_ROUTE_ID + 1;
  private readonly changes = new Broadcast<void>();
  private snapshot: readonly RouteRecord[] = [];

  /** Layers opened before this navigator belong to no view of it (a navigator of the past). */
  private readonly firstLayer: number;

  constructor(private readonly backStack: BackStack = appBackStack) {
    this.firstLayer = backStack.nextLayer;
  }

  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const backEntry = this.backStack.add(() => this.back(id));
      const entry: RouteEntry = {
        id,
        page,
        layer: backEntry.layer,
        leaving: false,
        guards: 0,
        resolve: resolve as (result: unknown) => void,
        backEntry,
      };
      this.entries.push(entry);
      this.changed();
    });
  }

  /** Ends the top page (or the page `routeId` names) with a result. */
  pop(result?: unknown, routeId?: number): void {
    const entry =
      routeId === undefined
        ? this.entries.findLast((e) => !e.leaving)
        : this.entries.find((e) => e.id === routeId && !e.leaving);
    if (!entry) return;
    entry.backEntry.release();
    this.end(entry, result);
  }

  /**
   * Ends every pushed page with no result: the gate calls it when it swaps the home view (a
   * sign-out must not leave the old user's pages above the account screens). `alsoRelease`
   * are the history entries of other layers closed with them (sheets), dropped in the same step.
   */
  popAll(alsoRelease: readonly BackEntry[] = []): void {
    const open = this.entries.filter((e) => !e.leaving);
    if (open.length === 0 && alsoRelease.length === 0) return;
    this.backStack.releaseMany([...open.map((e) => e.backEntry), ...alsoRelease]);
    for (const entry of open.reverse()) this.end(entry, undefined);
  }

  /**
   * Escape on the top page: leaves it as a back step would, unless a guard holds it. False when
   * no page is the top layer (a sheet above it, or nothing pushed), so Escape goes elsewhere.
   */
  escapeTop(): boolean {
    const entry = this.entries.findLast((e) => !e.leaving);
    if (!entry || entry.layer !== this.backStack.topLayer) return false;
    if (entry.guards === 0) this.pop(undefined, entry.id);
    return true;
  }

  /** Whether the route is on top; the home view is when nothing is pushed. */
  isCurrent(routeId: number): boolean {
    const top = this.entries.findLast((e) => !e.leaving);
    return top ? top.id === routeId : routeId === HOME_ROUTE_ID;
  }

  get canPop(): boolean {
    return this.entries.some((e) => !e.leaving);
  }

  /** While a guard is held the back button does not leave the route. */
  addGuard(routeId: number): () => void {
    const entry = this.entries.find((e) => e.id === routeId);
    if (!entry) return () => {};
    entry.guards++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      entry.guards--;
    };
  }

  /** The exit animation of a popped page is over. */
  finishLeaving(routeId: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => !(e.id === routeId && e.leaving));
    if (this.entries.length !== before) this.changed();
  }

  routes(): readonly RouteRecord[] {
    return this.snapshot;
  }

  /**
   * The layer that takes input: the top page or a sheet above it (0 is the home view). Every
   * layer below it is inert.
   */
  get topLayer(): number {
    const top = this.backStack.topLayer;
    return top >= this.firstLayer ? top : 0;
  }

  /** Called when the pages change, and when a layer above or between them comes or goes. */
  subscribe(listener: () => void): () => void {
    const stopPages = this.changes.subscribe(listener);
    const stopLayers = this.backStack.subscribe(listener);
    return () => {
      stopPages();
      stopLayers();
    };
  }

  private back(routeId: number): boolean {
    const entry = this.entries.find((e) => e.id === routeId && !e.leaving);
    if (!entry) return true;
    if (entry.guards > 0) return false;
    this.end(entry, undefined);
    return true;
  }

  private end(entry: RouteEntry, result: unknown): void {
    entry.leaving = true;
    entry.resolve(result);
    this.changed();
  }

  private changed(): void {
    this.snapshot = this.entries.map((e) => ({
      id: e.id,
      page: e.page,
      layer: e.layer,
      leaving: e.leaving,
    }));
    this.changes.publish();
  }
}

/** The navigator the root view shows; features push pages on it through `useNavigator()`. */
export const appNavigator = new Navigator();
