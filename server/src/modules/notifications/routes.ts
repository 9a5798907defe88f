import type { FastifyInstance } from 'fastify';
import { requireAuth } from '../../http/auth.js';
import { envelopeSchema, ok } from '../../http/envelope.js';
import { badRequest } from '../../http/errors.js';
import { EventStreams, STREAM_HEADERS, openEventStream } from './eventStream.js';
import { listNotifications, markNotificationsRead } from './notificationService.js';
import { notificationPageSchema } from './notificationView.js';
import { intervalTicker, type Ticker } from './pingWheel.js';

export interface NotificationRoutesOptions {
  /** Drives the pings of the event streams; tests tick by hand. */
  ticker?: Ticker;
}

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

export async function notificationRoutes(
  app: FastifyInstance,
  options: NotificationRoutesOptions,
): Promise<void> {
  const ctx = app.ctx;
  const streams = new EventStreams(options.ticker ?? intervalTicker, () => ctx.now().getTime());
  app.addHook('onClose', async () => streams.stop());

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

  app.get(
    '/notifications/stream',
    { onRequest: requireAuth, config: { eventStream: true } },
    async (request, reply) => {
      // HEAD says what GET would answer without opening anything.
      if (request.method === 'HEAD') return reply.headers(STREAM_HEADERS).send();
      await openEventStream(ctx, streams, request, reply);
      return reply;
    },
  );
}
