import type { FastifyInstance } from 'fastify';
import { requireAuth } from '../../http/auth.js';
import { envelopeSchema, ok } from '../../http/envelope.js';
import { badRequest } from '../../http/errors.js';
import { listNotifications, markNotificationsRead } from './notificationService.js';
import { notificationPageSchema } from './notificationView.js';

interface PageQuery {
  page: number;
  size: number;
}

interface ReadBody {
  ids?: number[];
  all?: boolean;
}

/** Pages start at 0; the deepest page keeps the index walk of one request short. */
const pageQuerySchema = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 0, maximum: 10_000, default: 0 },
    size: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
  },
} as const;

const readBodySchema = {
  type: 'object',
  properties: {
    ids: {
      type: 'array',
      maxItems: 100,
      items: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    },
    all: { type: 'boolean' },
  },
} as const;

const readAnswerSchema = {
  type: 'object',
  required: ['updated'],
  properties: { updated: { type: 'integer' } },
} as const;

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get<{ Querystring: PageQuery }>(
    '/notifications',
    {
      onRequest: requireAuth,
      schema: {
        querystring: pageQuerySchema,
        response: { 200: envelopeSchema(notificationPageSchema) },
      },
    },
    async (request) =>
      ok(await listNotifications(ctx, request.userId, request.query.page, request.query.size)),
  );

  app.post<{ Body: ReadBody }>(
    '/notifications/read',
    {
      onRequest: requireAuth,
      schema: { body: readBodySchema, response: { 200: envelopeSchema(readAnswerSchema) } },
    },
    async (request) => {
      const { ids, all } = request.body;
      if (all === true) return ok(await markNotificationsRead(ctx, request.userId, { all }));
      if (ids === undefined) throw badRequest('请说明要标为已读的通知：ids，或 all: true');
      return ok(await markNotificationsRead(ctx, request.userId, { ids }));
    },
  );
}
