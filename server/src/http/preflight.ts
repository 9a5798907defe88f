import type { FastifyInstance } from 'fastify';
import { failure } from './envelope.js';

/**
 * An OPTIONS request is only ever a CORS preflight here; one without the two headers that
 * make it one gets the envelope (the CORS plugin would answer in plain text). Install it
 * before the CORS plugin so it runs first.
 */
export function installPreflightCheck(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (
      request.method !== 'OPTIONS' ||
      (request.headers.origin && request.headers['access-control-request-method'])
    ) {
      done();
      return;
    }
    // Answered here: the request goes no further (`done` is not called).
    reply
      .status(400)
      .send(failure(40000, '跨域预检请求须带 Origin 和 Access-Control-Request-Method 请求头'));
  });
}
