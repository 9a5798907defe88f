import type { FastifyInstance } from 'fastify';
import { apiNotFound } from './errorHandler.js';
import { failure } from './envelope.js';

/** What another origin may send and read; the same for every route. */
const PREFLIGHT_HEADERS = {
  // The Android app runs on its own origin, so PUT, PATCH and DELETE need the preflight too.
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE',
  // Range and If-Range let a download resume; its answer names what it holds.
  'access-control-allow-headers': 'Authorization, Content-Type, Accept, Range, If-Range',
  'access-control-max-age': '600',
};
const EXPOSED_HEADERS = 'x-request-id, accept-ranges, content-range, etag';

/**
 * CORS for the app's own origins (the Capacitor app, the dev server), worked out with one
 * lookup per request. Every answer varies by Origin; an allowed origin gets its own name back
 * with the headers it may read. An OPTIONS request is only ever a preflight here: one without
 * Origin and Access-Control-Request-Method gets the envelope with 400; a real one is answered
 * 204 at once, before any authentication (the browser sends no token with it), and an origin
 * that is not allowed gets no Access-Control-Allow-Origin, so the browser stops there.
 * No credentials (cookies) are ever allowed: the app sends a bearer token.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('vary', 'Origin');
    const { origin } = request.headers;
    if (origin !== undefined && allowed.has(origin)) {
      reply
        .header('access-control-allow-origin', origin)
        .header('access-control-expose-headers', EXPOSED_HEADERS);
    }
    if (request.method !== 'OPTIONS') {
      done();
      return;
    }
    // Answered here: the request goes no further (`done` is not called).
    if (!origin || !request.headers['access-control-request-method']) {
      reply
        .status(400)
        .send(failure(40000, '跨域预检请求须带 Origin 和 Access-Control-Request-Method 请求头'));
      return;
    }
    reply.headers(PREFLIGHT_HEADERS).status(204).header('content-length', '0').send();
  });
  // Routes OPTIONS to every address, so the hook above sees it; it never gets this far.
  app.options('*', { schema: { hide: true } }, (_request, reply) => apiNotFound(reply));
}
