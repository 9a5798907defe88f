import { Broadcast } from './broadcast';

/**
 * Something that changes and says so: `notify` calls every listener once, synchronously. A
 * class extends it and notifies after each visible change; views follow it with
 * `useObservable`, other objects with `subscribe`.
 */
export class Observable {
  private readonly changed = new Broadcast<void>();
  private changes = 0;

  /** Grows with every notify: a snapshot that tells a view something changed. */
  get version(): number {
    return this.changes;
  }

  /** Bound, so that it can be handed on as it is; the returned function unsubscribes. */
  readonly subscribe = (listener: () => void): (() => void) => this.changed.subscribe(listener);

  notify(): void {
    this.changes += 1;
    this.changed.publish();
  }
}
