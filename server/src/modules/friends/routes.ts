/*
 * Registers the HTTP endpoints for friends, friend requests and blocking. Each requires a
 * signed-in user, validates its input against a schema, and passes the caller's id from
 * request.userId to a service function, whose result goes back in the common envelope. The acting
 * user is never read from the body or path; ids found there name the other player or the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireAuth } from '../../http/auth.js';
import { envelopeSchema, ok } from '../../http/envelope.js';
import { textEnum, withDefaults } from '../../http/schemas.js';
import { blockUser } from './blockService.js';
import {
  answerFriendRequest,
  listFriendRequests,
  listFriends,
  sendFriendRequest,
  type RequestAction,
} from './friendService.js';
import {
  FRIEND_REQUEST_STATUSES,
  friendRequestPageSchema,
  friendRequestSchema,
  friendSchema,
} from './friendView.js';

/**
 * Above MAX_SAFE_INTEGER a number can no longer represent every integer exactly, so a larger id
 * could silently match a different one.
 */
const idSchema = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/**
 * The box must be given; the rest have defaults. The maxima also bound the offset: 10,000 × 100 is
 * one million rows.
 */
const requestPageQuerySchema = withDefaults(
  Type.Object({
    box: textEnum(['inbox', 'outbox'] as const),
    // The app always asks for the pending ones.
    status: textEnum(FRIEND_REQUEST_STATUSES, { default: 'PENDING' }),
    page: Type.Integer({ minimum: 0, maximum: 10_000, default: 0 }),
    size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
  }),
);

const sendBodySchema = Type.Object({ toUserId: idSchema });
const requestParamsSchema = Type.Object({ id: idSchema });
const requestAnswer = { 200: envelopeSchema(friendRequestSchema) };

const ACTIONS: readonly RequestAction[] = ['accept', 'decline', 'cancel'];

const userParamsSchema = Type.Object({ id: idSchema });
const blockBodySchema = withDefaults(
  Type.Object({ reason: Type.String({ maxLength: 200, default: '' }) }),
);

export const friendRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/friends',
    {
      onRequest: requireAuth,
      schema: { response: { 200: envelopeSchema(Type.Array(friendSchema)) } },
    },
    async (request) => ok(await listFriends(ctx, request.userId)),
  );

  app.get(
    '/friend-requests',
    {
      onRequest: requireAuth,
      schema: {
        querystring: requestPageQuerySchema,
        response: { 200: envelopeSchema(friendRequestPageSchema) },
      },
    },
    async (request) => ok(await listFriendRequests(ctx, request.userId, request.query)),
  );

  app.post(
    '/friend-requests',
    { onRequest: requireAuth, schema: { body: sendBodySchema, response: requestAnswer } },
    async (request) => ok(await sendFriendRequest(ctx, request.userId, request.body.toUserId)),
  );

  // Registers one POST route per action, with the name as the last path segment, so the action
  // comes from the matched route and needs no validation of its own.
  for (const action of ACTIONS) {
    app.post(
      `/friend-requests/:id/${action}`,
      { onRequest: requireAuth, schema: { params: requestParamsSchema, response: requestAnswer } },
      async (request) =>
        ok(await answerFriendRequest(ctx, request.userId, request.params.id, action)),
    );
  }

  app.post(
    '/users/:id/block',
    {
      onRequest: requireAuth,
      schema: {
        params: userParamsSchema,
        body: blockBodySchema,
        response: { 200: envelopeSchema(Type.Null()) },
      },
    },
    async (request) => {
      await blockUser(ctx, request.userId, request.params.id, request.body.reason);
      return ok(null);
    },
  );
};
