import { AsyncLocalStorage, AsyncResource } from 'node:async_hooks';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Slow work deep inside a request (a password hash) asks here whether the client is still
 * there, without every call in between passing the request along.
 */
interface Scope {
  response: ServerResponse;
  signal?: AbortSignal;
}

const scope = new AsyncLocalStorage<Scope>();
const resumePoints = new WeakMap<FastifyRequest, AsyncResource>();

const clientLeft = (response: ServerResponse): boolean =>
  !response.writableFinished && (response.destroyed || response.socket?.destroyed === true);

/**
 * A signal that fires when the client of the request being handled closes its connection
 * before the answer went out. Undefined outside a request.
 */
export function clientSignal(): AbortSignal | undefined {
  const current = scope.getStore();
  if (!current) return undefined;
  // Made on first use: most requests never ask.
  if (!current.signal) {
    const controller = new AbortController();
    const { response } = current;
    if (clientLeft(response)) controller.abort();
    else {
      response.once('close', () => {
        if (!response.writableFinished) controller.abort();
      });
    }
    current.signal = controller.signal;
  }
  return current.signal;
}

export function installRequestScope(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    scope.run({ response: reply.raw }, () => {
      resumePoints.set(request, new AsyncResource('bannerkin.request'));
      done();
    });
  });
  // The body arrives through socket events, which run outside the scope; validation and the
  // handler resume inside it.
  app.addHook('preValidation', (request, _reply, done) => {
    const resumePoint = resumePoints.get(request);
    if (resumePoint) resumePoint.runInAsyncScope(done);
    else done();
  });
}
