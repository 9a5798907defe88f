import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';

const clientLeft = (response: ServerResponse): boolean =>
  !response.writableFinished && (response.destroyed || response.socket?.destroyed === true);

/**
 * A signal that fires when the client of this reply closes its connection before the answer
 * went out. Slow work of a request (a password hash) takes it, so a request nobody waits for
 * anymore leaves the line instead of holding a thread.
 */
export function clientSignal(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  const response = reply.raw;
  if (clientLeft(response)) controller.abort();
  else {
    response.once('close', () => {
      if (!response.writableFinished) controller.abort();
    });
  }
  return controller.signal;
}
