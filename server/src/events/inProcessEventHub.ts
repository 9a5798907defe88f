import type { EndReason, EventHub, HubListener, Unsubscribe, UserEvent } from './eventHub.js';

/**
 * One subscription, linked into the list of its user and, with a sign-in, the list of that
 * sign-in. A removed node keeps its own `next` links, so a delivery walking the list while
 * listeners unsubscribe (themselves or others) still reaches every node after it.
 */
interface Node {
  readonly userId: number;
  readonly sessionId: number | undefined;
  readonly listener: HubListener;
  live: boolean;
  prev: Node | null;
  next: Node | null;
  sessionPrev: Node | null;
  sessionNext: Node | null;
}

export interface InProcessEventHubOptions {
  /** Told what a listener threw; the hub carries on with the next listener. */
  onListenerError?: (error: unknown) => void;
}

/**
 * The hub of a single service process. Sized for many idle subscriptions (10,000 open streams
 * with one subscription each): a subscription is one small node and its unsubscribe, publishing
 * walks only the named users' lists, and a revocation only the lists of the sign-ins it names.
 */
export class InProcessEventHub implements EventHub {
  private readonly byUser = new Map<number, Node>();
  private readonly bySession = new Map<number, Node>();
  private readonly revokedListeners = new Set<(sessionIds: readonly number[]) => void>();
  private readonly onListenerError: (error: unknown) => void;
  private closed = false;
  private count = 0;

  constructor(options: InProcessEventHubOptions = {}) {
    this.onListenerError = options.onListenerError ?? (() => {});
  }

  /** Open subscriptions. */
  get size(): number {
    return this.count;
  }

  publish(userIds: readonly number[], event: UserEvent): void {
    if (userIds.length === 1) {
      this.deliver(userIds[0] as number, event);
      return;
    }
    for (const userId of new Set(userIds)) this.deliver(userId, event);
  }

  subscribe(userId: number, listener: HubListener, sessionId?: number): Unsubscribe {
    if (this.closed) {
      // Never before `subscribe` has returned: the caller may not hold its unsubscribe yet.
      queueMicrotask(() => this.end(listener, 'closing'));
      return () => {};
    }
    const node: Node = {
      userId,
      sessionId,
      listener,
      live: true,
      prev: null,
      next: null,
      sessionPrev: null,
      sessionNext: null,
    };
    // New nodes go first: a delivery already walking the list does not reach them.
    const head = this.byUser.get(userId);
    if (head) {
      node.next = head;
      head.prev = node;
    }
    this.byUser.set(userId, node);
    if (sessionId !== undefined) {
      const sessionHead = this.bySession.get(sessionId);
      if (sessionHead) {
        node.sessionNext = sessionHead;
        sessionHead.sessionPrev = node;
      }
      this.bySession.set(sessionId, node);
    }
    this.count += 1;
    let held: Node | null = node;
    return () => {
      if (held) this.remove(held);
      // Dropped, so a finished stream that keeps its unsubscribe keeps no other node alive.
      held = null;
    };
  }

  announceRevoked(sessionIds: readonly number[]): void {
    if (sessionIds.length > 0) {
      for (const listener of this.revokedListeners) {
        try {
          listener(sessionIds);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    }
    for (const sessionId of sessionIds) {
      let node = this.bySession.get(sessionId) ?? null;
      while (node) {
        const next: Node | null = node.sessionNext;
        if (node.live) {
          this.remove(node);
          this.end(node.listener, 'revoked');
        }
        node = next;
      }
    }
  }

  onRevoked(listener: (sessionIds: readonly number[]) => void): Unsubscribe {
    // Wrapped, so the same function given twice counts twice and each unsubscribe ends its own.
    const entry = (sessionIds: readonly number[]) => listener(sessionIds);
    this.revokedListeners.add(entry);
    return () => {
      this.revokedListeners.delete(entry);
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const ended: HubListener[] = [];
    for (const head of this.byUser.values()) {
      for (let node: Node | null = head; node; node = node.next) {
        node.live = false;
        ended.push(node.listener);
      }
    }
    this.byUser.clear();
    this.bySession.clear();
    this.count = 0;
    for (const listener of ended) this.end(listener, 'closing');
  }

  private deliver(userId: number, event: UserEvent): void {
    let node = this.byUser.get(userId) ?? null;
    while (node) {
      if (node.live) {
        try {
          node.listener.event(event);
        } catch (error) {
          this.onListenerError(error);
        }
      }
      node = node.next;
    }
  }

  private end(listener: HubListener, reason: EndReason): void {
    try {
      listener.end?.(reason);
    } catch (error) {
      this.onListenerError(error);
    }
  }

  private remove(node: Node): void {
    if (!node.live) return;
    node.live = false;
    this.count -= 1;
    if (node.prev) node.prev.next = node.next;
    else if (node.next) this.byUser.set(node.userId, node.next);
    else this.byUser.delete(node.userId);
    if (node.next) node.next.prev = node.prev;
    if (node.sessionId === undefined) return;
    if (node.sessionPrev) node.sessionPrev.sessionNext = node.sessionNext;
    else if (node.sessionNext) this.bySession.set(node.sessionId, node.sessionNext);
    else this.bySession.delete(node.sessionId);
    if (node.sessionNext) node.sessionNext.sessionPrev = node.sessionPrev;
  }
}
