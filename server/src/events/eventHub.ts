/**
 * The hub between the services that make things happen and the event streams of the users
 * they happen to. A service publishes after its transaction committed; each open stream holds
 * one subscription for its user and, through its sign-in, learns when it has to end.
 *
 * One process: `InProcessEventHub`. Several service processes: an implementation over a shared
 * bus takes its place behind this interface (see the README), and no caller changes.
 */

/** One thing a user's open streams are told, for example `{ type: 'notification', data }`. */
export interface UserEvent {
  /** The stream's event name. */
  readonly type: string;
  /** Plain JSON values only: a shared bus carries the event to other processes as JSON. */
  readonly data: unknown;
}

/** Why a subscription ended: its sign-in was revoked, or the service is stopping. */
export type EndReason = 'revoked' | 'closing';

/**
 * What a subscriber is told. An object rather than two callbacks, so a stream class can be its
 * own listener and a subscription costs no closures of its own.
 */
export interface HubListener {
  /**
   * An event for the subscriber's user. Runs inside `publish`, so it only queues the event
   * (a stream writes it to its socket) and returns; what it throws is logged and swallowed.
   */
  event(event: UserEvent): void;
  /**
   * The subscription has ended and is already gone; called at most once. A stream closes on
   * it (the app reconnects and finds out why).
   */
  end?(reason: EndReason): void;
}

/** Ends a subscription; calling it again, or after `end`, does nothing. */
export type Unsubscribe = () => void;

export interface EventHub {
  /**
   * Tells every open subscription of these users (each user once, however often listed).
   * Call it after the commit that made the event true, never inside the transaction.
   */
  publish(userIds: readonly number[], event: UserEvent): void;

  /**
   * Subscribes to the events of `userId`. With `sessionId` (the sign-in, `request.sessionId`)
   * the subscription ends with 'revoked' when `announceRevoked` names that sign-in.
   *
   * A revocation announced between a stream's sign-in check and this call would be missed:
   * subscribe first, then confirm the sign-in is still live.
   */
  subscribe(userId: number, listener: HubListener, sessionId?: number): Unsubscribe;

  /**
   * Ends the subscriptions of these sign-ins (refresh families) with 'revoked'. Called after
   * the commit that revoked them: logout, reuse of a rotated refresh token, password reset.
   */
  announceRevoked(sessionIds: readonly number[]): void;

  /**
   * Tells `listener` the sign-ins of every revocation announced here, those a shared bus
   * brings from other processes too: what remembers live sign-ins (the token check's cache)
   * forgets them. A listener runs inside `announceRevoked`; what it throws is logged.
   */
  onRevoked(listener: (sessionIds: readonly number[]) => void): Unsubscribe;

  /**
   * Ends every subscription with 'closing' as the service stops; a later `subscribe` ends its
   * subscription the same way, on the next microtask.
   */
  close(): void;
}
