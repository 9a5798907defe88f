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

/** One JSON line per answered request; headers and bodies are never logged. */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  app.addHook('onResponse', async (request, reply) => logRequest(request, reply));
}
