import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const SECRET_PARAM = /token|code|password|ticket|secret|key/i;

/** The URL as logged: query values that could carry a secret are replaced. */
export function loggableUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const params = new URLSearchParams(url.slice(mark + 1));
  const parts: string[] = [];
  for (const [name, value] of params) {
    parts.push(
      `${encodeURIComponent(name)}=${SECRET_PARAM.test(name) ? '***' : encodeURIComponent(value)}`,
    );
  }
  return `${url.slice(0, mark)}?${parts.join('&')}`;
}

/**
 * The log line of one answered request. The hook below writes it when the answer is complete;
 * an answer that never completes (an event stream the client closed) writes it itself.
 */
export function logRequest(request: FastifyRequest, reply: FastifyReply): void {
  request.log.info(
    {
      method: request.method,
      url: loggableUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    },
    'request',
  );
}

/**
 * One JSON line per answered request; headers and bodies are never logged. The hooks here and
 * in the other request-wide modules take a callback instead of returning a promise: they run on
 * every request, and an async hook costs a promise and a turn of the microtask queue each.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    logRequest(request, reply);
    done();
  });
}
