import type { FastifyInstance } from 'fastify';
import { failure } from './envelope.js';

/**
 * While the service stops, running requests finish and their connections close behind them;
 * a request that still arrives on an open connection is refused with 503 before any work.
 * (Otherwise an idle keep-alive connection would hold the stop open until it timed out.)
 * Install it before hooks that do work, after those that only set headers.
 */
export function installGracefulStop(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!stopping) {
      done();
      return;
    }
    // Answered here: the request goes no further (`done` is not called).
    reply.header('connection', 'close');
    reply.status(503).send(failure(50300, '服务正在重启，请稍后再试'));
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });
}
