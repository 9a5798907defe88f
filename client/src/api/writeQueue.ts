/**
 * Secure-storage actions, one after another in the order they were asked for. Each caller gets
 * the completion of its own action; a failing action fails only that completion and never holds
 * up the ones behind it.
 */
export class WriteQueue {
  /** Tail of the queue; it never rejects. */
  private tail: Promise<void> = Promise.resolve();

  run<T>(action: () => Promise<T>): Promise<T> {
    const result = this.tail.then(action);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
