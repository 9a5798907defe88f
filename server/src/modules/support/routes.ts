import type { FastifyInstance } from 'fastify';
import { requireAuth } from '../../http/auth.js';
import { envelopeSchema, ok } from '../../http/envelope.js';
import { syncPlayerSearch } from '../search/searchService.js';
import { findSupport, replaceSupport } from './supportRepository.js';
import { checkSupport, type SupportInput } from './supportRules.js';
import { supportViewSchema, toSupportView } from './supportView.js';

// Types only: ranges are checked by the support rules, which name the slot and the operator.
const putBodySchema = {
  type: 'object',
  required: ['slots', 'extraSupport'],
  properties: {
    slots: {
      type: 'array',
      maxItems: 10,
      items: {
        type: 'object',
        required: ['slot', 'operatorId', 'elite', 'level', 'potential'],
        properties: {
          slot: { type: 'integer' },
          operatorId: { type: 'string', maxLength: 128 },
          elite: { type: 'integer' },
          level: { type: 'integer' },
          potential: { type: 'integer' },
          skills: {
            type: 'array',
            maxItems: 10,
            default: [],
            items: {
              type: 'object',
              required: ['index', 'level'],
              properties: { index: { type: 'integer' }, level: { type: 'integer' } },
            },
          },
          moduleId: { type: ['string', 'null'], maxLength: 128, default: null },
          moduleStage: { type: 'integer', default: 0 },
          modules: {
            type: 'array',
            maxItems: 10,
            items: {
              type: 'object',
              required: ['moduleId', 'stage'],
              properties: {
                moduleId: { type: 'string', maxLength: 128 },
                stage: { type: 'integer' },
              },
            },
          },
        },
      },
    },
    extraSupport: { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 128 } },
  },
};

const answerSchema = { response: { 200: envelopeSchema(supportViewSchema) } };

export async function supportRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get('/me/support', { onRequest: requireAuth, schema: answerSchema }, async (request) =>
    ok(toSupportView(ctx.catalog, await findSupport(ctx.db, request.userId))),
  );

  app.put<{ Body: SupportInput }>(
    '/me/support',
    { onRequest: requireAuth, schema: { body: putBodySchema, ...answerSchema } },
    async (request) => {
      const checked = checkSupport(request.body, ctx.catalog);
      const stored = await ctx.db.transaction().execute(async (trx) => {
        await replaceSupport(trx, request.userId, checked, ctx.now());
        await syncPlayerSearch(trx, ctx.catalog, request.userId);
        return findSupport(trx, request.userId);
      });
      return ok(toSupportView(ctx.catalog, stored));
    },
  );
}
