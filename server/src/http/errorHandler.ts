import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure } from './envelope.js';
import { ServiceError } from './errors.js';
import { loggableUrl } from './requestLog.js';
import { REFUSAL_HEADERS } from './securityHeaders.js';
import { validationMessage } from './validation.js';

const MESSAGES = {
  invalidJson: '请求内容不是有效的 JSON',
  badRequest: '请求格式不正确',
  tooLarge: '请求内容过大',
  unsupportedType: '请求内容须为 JSON',
  notFound: '接口不存在',
  badUrl: '请求地址不正确',
  internal: '服务器开小差了，请稍后再试',
};

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return MESSAGES.invalidJson;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return MESSAGES.tooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return MESSAGES.unsupportedType;
    default:
      return error instanceof SyntaxError ? MESSAGES.invalidJson : MESSAGES.badRequest;
  }
}

/** The one place where thrown errors become envelopes. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ServiceError) {
      return reply.status(error.statusCode).send(failure(error.code, error.message));
    }
    if (error.validation) {
      return reply
        .status(400)
        .send(
          failure(40000, validationMessage(error.validation as never, error.validationContext)),
        );
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Malformed requests that Fastify itself refused (bad JSON, wrong content type, too large).
      return reply.status(400).send(failure(40000, clientErrorMessage(error)));
    }
    request.log.error({ reqId: request.id, err: error }, 'unexpected failure');
    return reply.status(500).send(failure(50000, MESSAGES.internal));
  });
}

/**
 * Fastify answers a few malformed requests before any route or hook runs (an undecodable
 * path, a path segment over the length limit); they still get the envelope.
 */
export function frameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  // No hook runs for these, so the request id, the security headers and the log line are
  // written here.
  reply.header('x-request-id', request.id).headers(REFUSAL_HEADERS);
  // No segment that long names anything this service has.
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 404 : 400;
  request.log.info(
    { method: request.method, url: loggableUrl(request.url), status, ms: 0 },
    'request',
  );
  if (status === 404) return apiNotFound(reply);
  return reply.status(400).send(failure(40000, MESSAGES.badUrl));
}

export function apiNotFound(reply: FastifyReply): FastifyReply {
  return reply.status(404).send(failure(40400, MESSAGES.notFound));
}
