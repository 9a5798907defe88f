import type { FastifyInstance } from 'fastify';
import { requireAuth } from '../../http/auth.js';
import { envelopeSchema } from '../../http/envelope.js';

const moduleSchema = {
  type: 'object',
  required: ['id', 'name', 'branch'],
  properties: { id: { type: 'string' }, name: { type: 'string' }, branch: { type: 'string' } },
};

export const operatorSchema = {
  type: 'object',
  required: ['id', 'name', 'profession', 'rarity', 'avatarUrl', 'skills', 'modules'],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    profession: { type: 'string' },
    rarity: { type: 'integer' },
    nameEn: { type: ['string', 'null'] },
    pinyin: { type: ['string', 'null'] },
    pinyinInitials: { type: ['string', 'null'] },
    avatarUrl: { type: 'string' },
    skills: { type: 'integer' },
    modules: { type: 'array', items: moduleSchema },
  },
};

export async function operatorRoutes(app: FastifyInstance): Promise<void> {
  const { catalog } = app.ctx;

  app.get(
    '/operators',
    {
      onRequest: requireAuth,
      // Documents the answer; the body itself is the envelope serialised once at start.
      schema: { response: { 200: envelopeSchema({ type: 'array', items: operatorSchema }) } },
    },
    async (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(catalog.envelopeBody),
  );
}
