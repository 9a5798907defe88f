import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyTypeProviderDefault } from 'fastify';
import { Type } from 'typebox';
import { requireAuth } from '../../http/auth.js';
import { envelopeSchema } from '../../http/envelope.js';
import { operatorSchema } from './operatorView.js';

export const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalog } = app.ctx;

  // The answer is the envelope serialised once at start (`Catalog.envelopeBody`), sent as those
  // bytes; the schema documents it, so this one route does without the schema's reply type.
  app.withTypeProvider<FastifyTypeProviderDefault>().get(
    '/operators',
    {
      onRequest: requireAuth,
      schema: { response: { 200: envelopeSchema(Type.Array(operatorSchema)) } },
    },
    async (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(catalog.envelopeBody),
  );
};
