import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { DirectReads } from '../../db/directReads.js';
import { requireAuth } from '../../http/auth.js';
import { envelopeSchema, ok } from '../../http/envelope.js';
import { withDefaults } from '../../http/schemas.js';
import { InboxCache } from './inboxCache.js';
import {
  inboxAnswer,
  listMessages,
  readOrphanedNotices,
  readSelectedMessages,
  sendTextMessage,
} from './messageService.js';
import {
  inboxEntrySchema,
  privateMessageSchema,
  readOrphanedAnswerSchema,
  readSelectedAnswerSchema,
} from './messageView.js';

const idSchema = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const friendParamsSchema = Type.Object({ friendId: idSchema });

const pageQuerySchema = withDefaults(
  Type.Object({
    size: Type.Integer({ minimum: 1, maximum: 100, default: 50 }),
    beforeId: Type.Optional(idSchema),
  }),
);

// Types and outer bounds only; the message rule (trimmed length, characters) is the service's,
// so its refusal carries the rule's own message.
const textBodySchema = Type.Object({
  content: Type.String({ maxLength: 2000 }),
  // The app sends 32 hexadecimal digits.
  clientMessageId: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
});

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The response schemas of a route that sends the envelope as prepared bytes: they document the
 * answer (OpenAPI) without typing the reply, which is a Buffer.
 */
const bytesAnswer = (data: TSchema): Record<number, unknown> => ({ 200: envelopeSchema(data) });

const readSelectedBodySchema = Type.Object({
  messageIds: Type.Array(idSchema, { maxItems: 100 }),
});

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const reads = new DirectReads(ctx.db, ctx.sqlite);
  const inboxes = new InboxCache();

  /*
   * The inbox and the history pages answer the envelope's bytes as SQLite built them (see
   * messageRepository). Bytes get an ETag and answer 304 to a request that names it
   * (http/conditionalGet.ts): the app's poll of an unchanged inbox or page has no body.
   */
  app.get(
    '/friends/inbox',
    { onRequest: requireAuth, schema: { response: bytesAnswer(Type.Array(inboxEntrySchema)) } },
    async (request, reply) =>
      reply.type(JSON_TYPE).send(await inboxAnswer(reads, inboxes, request.userId)),
  );

  app.get(
    '/friends/:friendId/messages',
    {
      onRequest: requireAuth,
      schema: {
        params: friendParamsSchema,
        querystring: pageQuerySchema,
        response: bytesAnswer(Type.Array(privateMessageSchema)),
      },
    },
    async (request, reply) =>
      reply
        .type(JSON_TYPE)
        .send(await listMessages(reads, request.userId, request.params.friendId, request.query)),
  );

  app.post(
    '/friends/:friendId/messages/text',
    {
      onRequest: requireAuth,
      schema: {
        params: friendParamsSchema,
        body: textBodySchema,
        response: { 200: envelopeSchema(privateMessageSchema) },
      },
    },
    async (request) =>
      ok(await sendTextMessage(ctx, request.userId, request.params.friendId, request.body)),
  );

  app.post(
    '/friends/:friendId/messages/read-selected',
    {
      onRequest: requireAuth,
      schema: {
        params: friendParamsSchema,
        body: readSelectedBodySchema,
        response: { 200: envelopeSchema(readSelectedAnswerSchema) },
      },
    },
    async (request) =>
      ok(
        await readSelectedMessages(
          ctx,
          request.userId,
          request.params.friendId,
          request.body.messageIds,
        ),
      ),
  );

  app.post(
    '/friends/:friendId/messages/read-orphaned',
    {
      onRequest: requireAuth,
      schema: {
        params: friendParamsSchema,
        response: { 200: envelopeSchema(readOrphanedAnswerSchema) },
      },
    },
    async (request) => ok(await readOrphanedNotices(ctx, request.userId, request.params.friendId)),
  );
};
