/*
 * Serves a signed-in user's notifications over HTTP: a paged list, a request that marks them read,
 * and a long-lived event stream. Authentication runs in front of all three routes, and the two
 * JSON routes hand the user id it yields to the service functions together with input the schemas
 * have already bounded. Streams share one EventStreams object, created when the plugin registers
 * and stopped when the app closes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireAuth } from '../../http/auth.js';
import { envelopeSchema, ok } from '../../http/envelope.js';
import { withDefaults } from '../../http/schemas.js';
import { EventStreams, STREAM_HEADERS, openEventStream } from './eventStream.js';
import { listNotifications, markNotificationsRead } from './notificationService.js';
import { notificationPageSchema } from './notificationView.js';
import { intervalTicker, type Ticker } from './pingWheel.js';

export interface NotificationRoutesOptions {
  /** Drives the pings of the event streams; tests tick by hand. */
  ticker?: Ticker;
}

/** Pages start at 0; the deepest page keeps the index walk of one request short. */
const pageQuerySchema = withDefaults(
  Type.Object({
    page: Type.Integer({ minimum: 0, maximum: 10_000, default: 0 }),
    size: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
  }),
);

/**
 * Both fields are optional, so an empty object passes the schema and its meaning is left to
 * markNotificationsRead. The upper bound keeps ids within the integers a JavaScript number holds
 * exactly.
 */
const readBodySchema = Type.Object({
  ids: Type.Optional(
    Type.Array(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), { maxItems: 100 }),
  ),
  all: Type.Optional(Type.Boolean()),
});

const readAnswerSchema = Type.Object({ updated: Type.Integer() });

export const notificationRoutes: FastifyPluginAsyncTypebox<NotificationRoutesOptions> = async (
  app,
  options,
) => {
  const ctx = app.ctx;
  // The clock is passed as a function, so the time is read from ctx at each call and not fixed at
  // registration.
  const streams = new EventStreams(options.ticker ?? intervalTicker, () => ctx.now().getTime());
  app.addHook('onClose', async () => streams.stop());

  app.get(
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

  // Fastify runs onRequest before it parses the body, so a request that fails authentication is
  // turned away without its body being read.
  app.post(
    '/notifications/read',
    {
      onRequest: requireAuth,
      schema: { body: readBodySchema, response: { 200: envelopeSchema(readAnswerSchema) } },
    },
    async (request) => ok(await markNotificationsRead(ctx, request.userId, request.body)),
  );

  app.get(
    '/notifications/stream',
    { onRequest: requireAuth, config: { eventStream: true } },
    async (request, reply) => {
      // HEAD says what GET would answer without opening anything.
      if (request.method === 'HEAD') return reply.headers(STREAM_HEADERS).send();
      await openEventStream(ctx, streams, request, reply);
      // Returning reply tells Fastify that the answer goes out through it, so the handler's result
      // is not taken as a payload.
      return reply;
    },
  );
};
