import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { preValidationHookHandler } from 'fastify';
import { Type } from 'typebox';
import { requireAuth } from '../../http/auth.js';
import { envelopeSchema, ok } from '../../http/envelope.js';
import { nullable } from '../../http/schemas.js';
import { sendGameFriendNotice, sendSupportReminder } from './contactService.js';

const userParamsSchema = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
});

// The app sends the operator it searched for, or leaves the key out; the service checks it
// against the catalog (contactService's messages say what is wrong).
const contactBodySchema = Type.Object({
  sourceOperatorId: Type.Optional(nullable(Type.String({ maxLength: 128 }))),
});

const contactAnswer = { 200: envelopeSchema(Type.Null()) };

/** Every member of the body is optional, so a request without a body means an empty one. */
const emptyBodyIsObject: preValidationHookHandler = (request, _reply, done) => {
  if (request.body === undefined) request.body = {};
  done();
};

export const contactRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post(
    '/users/:id/game-friend-request',
    {
      onRequest: requireAuth,
      preValidation: emptyBodyIsObject,
      schema: {
        description: 'Tells the player that the caller sent them a friend request in the game.',
        params: userParamsSchema,
        body: contactBodySchema,
        response: contactAnswer,
      },
    },
    async (request) => {
      await sendGameFriendNotice(
        ctx,
        request.log,
        request.userId,
        request.params.id,
        request.body.sourceOperatorId,
      );
      return ok(null);
    },
  );

  app.post(
    '/users/:id/remind',
    {
      onRequest: requireAuth,
      preValidation: emptyBodyIsObject,
      schema: {
        description:
          'Reminds the player, anonymously, to bring their registered support up to date.',
        params: userParamsSchema,
        body: contactBodySchema,
        response: contactAnswer,
      },
    },
    async (request) => {
      await sendSupportReminder(
        ctx,
        request.userId,
        request.params.id,
        request.body.sourceOperatorId,
      );
      return ok(null);
    },
  );
};
