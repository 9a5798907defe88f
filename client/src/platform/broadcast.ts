/**
 * Values handed to whoever listens right now, synchronously and in the order they subscribed;
 * nothing is buffered. A listener added or removed during a publish takes effect from the next
 * one. Each subscription is its own, even for a function subscribed twice.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Bound, so that it can be handed on as it is; the returned function unsubscribes. */
  readonly subscribe = (listener: (value: T) => void): (() => void) => {
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  publish(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
