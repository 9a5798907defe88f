import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { DirectReads } from '../../db/directReads.js';
import { requireAuth } from '../../http/auth.js';
import { envelopeSchema, ok } from '../../http/envelope.js';
import { withDefaults } from '../../http/schemas.js';
import {
  listInbox,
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

const readSelectedBodySchema = Type.Object({
  messageIds: Type.Array(idSchema, { maxItems: 100 }),
});

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const reads = new DirectReads(ctx.db, ctx.sqlite);

  app.get(
    '/friends/inbox',
    {
      onRequest: requireAuth,
      schema: { response: { 200: envelopeSchema(Type.Array(inboxEntrySchema)) } },
    },
    async (request) => ok(await listInbox(reads, request.userId)),
  );

  app.get(
    '/friends/:friendId/messages',
    {
      onRequest: requireAuth,
      schema: {
        params: friendParamsSchema,
        querystring: pageQuerySchema,
        response: { 200: envelopeSchema(Type.Array(privateMessageSchema)) },
      },
    },
    async (request) =>
      ok(await listMessages(reads, request.userId, request.params.friendId, request.query)),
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
