import swagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { requireAuth } from './auth.js';

export const OPENAPI_PATH = '/api/v1/openapi.json';

/** Every failure answers this envelope, with a non-zero code and a Chinese message. */
const failureEnvelope = {
  description: '失败：HTTP 状态与 code 说明原因，message 可直接展示给用户',
  type: 'object',
  required: ['code', 'message', 'data'],
  properties: {
    code: { type: 'integer', description: '非零错误码，如 40000、40101、42900' },
    message: { type: 'string' },
    data: { type: 'null' },
  },
};

function needsSignIn(route: RouteOptions): boolean {
  const hooks = route.onRequest;
  return Array.isArray(hooks) ? hooks.includes(requireAuth) : hooks === requireAuth;
}

/**
 * The OpenAPI 3.1 description of the API, built from the route schemas as they are registered
 * (call it before the routes). It is served plain, outside the envelope, for tools; no UI.
 * JSON Schema 2020-12 (OpenAPI 3.1) reads the schemas as written, `type: [x, "null"]` included.
 */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Bannerkin API',
        // The API's version, as in its path.
        version: '1',
        description:
          'Every answer under /api/v1 is the envelope {code, message, data}; code 0 is success.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    transform: ({ schema, url, route }) => {
      const response = { ...(schema?.response as Record<string, unknown> | undefined) };
      response.default = failureEnvelope;
      return {
        url,
        schema: {
          ...schema,
          response,
          ...(needsSignIn(route) ? { security: [{ bearer: [] }] } : {}),
        },
      };
    },
  });
  let text: string | null = null;
  app.get(
    OPENAPI_PATH,
    {
      schema: {
        description: 'This document (OpenAPI 3.1, not in the envelope).',
        response: { 200: { type: 'object', additionalProperties: true } },
      },
    },
    // Written once: the routes cannot change after the service started.
    async (_request, reply) => {
      text ??= JSON.stringify(app.swagger());
      return reply.type('application/json; charset=utf-8').send(text);
    },
  );
}
