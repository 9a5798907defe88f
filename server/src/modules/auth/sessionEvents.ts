import { EventEmitter } from 'node:events';
import type { AppContext } from '../../context.js';

export interface SessionEvents {
  /** Called after the commit that revoked these sign-ins (refresh families). */
  onRevoked(listener: (sessionIds: number[]) => void): () => void;
  emitRevoked(sessionIds: number[]): void;
}

const byApp = new WeakMap<AppContext, SessionEvents>();

/**
 * Revocations of one service instance, for whatever holds a sign-in open (the event streams
 * end when theirs is revoked). `request.sessionId` is the id to compare with.
 */
export function sessionEvents(ctx: AppContext): SessionEvents {
  let events = byApp.get(ctx);
  if (!events) {
    const emitter = new EventEmitter();
    emitter.setMaxListeners(0);
    events = {
      onRevoked(listener) {
        emitter.on('revoked', listener);
        return () => emitter.off('revoked', listener);
      },
      emitRevoked(sessionIds) {
        if (sessionIds.length > 0) emitter.emit('revoked', sessionIds);
      },
    };
    byApp.set(ctx, events);
  }
  return events;
}
