/*
 * Registers the HTTP routes for teams and their messages on a Fastify instance. A request passes
 * `requireAuth`, then the schemas of its route, and only then reaches a handler, which hands
 * `request.userId` and the checked values to a service function and wraps the result with `ok`.
 * The handlers make no decision on who may see or change a team; a refusal comes out of the
 * service as a thrown error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { DirectReads } from '../../db/directReads.js';
import { requireAuth } from '../../http/auth.js';
import { envelopeSchema, ok } from '../../http/envelope.js';
import { withDefaults } from '../../http/schemas.js';
import { listMessages, markRead, sendMessage } from './teamMessagesService.js';
import {
  changeSettings,
  createTeam,
  disbandTeam,
  getAllianceKey,
  getTeam,
  joinTeam,
  leaveTeam,
  listTeams,
  removeMember,
  renewTeam,
} from './teamsService.js';
import {
  allianceKeySchema,
  teamListingSchema,
  teamMessageSchema,
  teamSchema,
} from './teamsView.js';

// Texts are bounded generously here; the team rules trim them and say what is wrong.
const listQuery = withDefaults(Type.Object({ all: Type.Boolean({ default: false }) }));
/**
 * Bounds the length only: an id that is not a number passes here and is left to the service to
 * look up.
 */
const teamParams = Type.Object({ teamId: Type.String({ maxLength: 32 }) });
/**
 * `userId` here is the member acted on, not the caller. The upper bound keeps it exact: above 2^53
 * - 1, 9007199254740993 would be read as 9007199254740992 and name somebody else.
 */
const memberParams = Type.Object({
  teamId: Type.String({ maxLength: 32 }),
  userId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
});
/** Decimal text of any length the app may hold (ids are compared as big integers). */
const messageId = Type.String({ pattern: '^[0-9]{1,40}$' });

/**
 * Only `description` may be left out, and then arrives as ''. `capacity` has no range here, so 0
 * still gets as far as `createTeam`.
 */
const createBody = withDefaults(
  Type.Object({
    allianceKey: Type.String({ maxLength: 1000 }),
    capacity: Type.Integer(),
    description: Type.String({ maxLength: 1000, default: '' }),
  }),
);
/**
 * Without defaults on purpose of meaning: a field left out arrives as undefined, which stays
 * distinct from `recruiting: false`. A default would make a request that names one setting carry
 * values for the others too.
 */
const settingsBody = Type.Object({
  allianceKey: Type.Optional(Type.String({ maxLength: 1000 })),
  capacity: Type.Optional(Type.Integer()),
  recruiting: Type.Optional(Type.Boolean()),
});
/**
 * A `size` of 51 is refused, not cut down to 50. `beforeId` has no default, so a request without
 * it reaches `listMessages` with undefined.
 */
const pageQuery = withDefaults(
  Type.Object({
    size: Type.Integer({ minimum: 1, maximum: 50, default: 50 }),
    beforeId: Type.Optional(messageId),
  }),
);
const sendBody = Type.Object({
  content: Type.String({ maxLength: 4000 }),
  clientMessageId: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })),
});
/**
 * The id travels as text because a JSON number beyond 2^53 would lose its last digits.
 */
const readBody = Type.Object({ throughId: messageId });

/**
 * Describes the 200 answer alone; error answers are not shaped by this schema.
 */
const teamAnswer = { 200: envelopeSchema(teamSchema) };
/**
 * For actions that have nothing to show afterwards; their handlers have to answer `ok(null)` to
 * fit it.
 */
const nothingAnswer = { 200: envelopeSchema(Type.Null()) };

export const teamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  // Built once when the plugin is registered and shared by the two listing routes, teams and
  // messages; the other handlers pass `ctx` alone.
  const reads = new DirectReads(ctx.db, ctx.sqlite);
  // `onRequest` runs before the body is parsed and validated, so a caller who is not signed in is
  // turned away without learning whether the input was valid. A new route needs this spread as
  // well, since nothing adds it for the whole plugin.
  const guarded = { onRequest: requireAuth };

  app.get(
    '/teams',
    {
      ...guarded,
      schema: { querystring: listQuery, response: { 200: envelopeSchema(teamListingSchema) } },
    },
    async (request) => ok(await listTeams(ctx, reads, request.userId, request.query.all)),
  );

  app.post(
    '/teams',
    { ...guarded, schema: { body: createBody, response: teamAnswer } },
    async (request) => ok(await createTeam(ctx, request.userId, request.body)),
  );

  app.get(
    '/teams/:teamId',
    { ...guarded, schema: { params: teamParams, response: teamAnswer } },
    async (request) => ok(await getTeam(ctx, request.userId, request.params.teamId)),
  );

  app.get(
    '/teams/:teamId/key',
    {
      ...guarded,
      schema: { params: teamParams, response: { 200: envelopeSchema(allianceKeySchema) } },
    },
    async (request) => ok(await getAllianceKey(ctx, request.userId, request.params.teamId)),
  );

  app.post(
    '/teams/:teamId/join',
    { ...guarded, schema: { params: teamParams, response: teamAnswer } },
    async (request) => ok(await joinTeam(ctx, request.userId, request.params.teamId)),
  );

  app.post(
    '/teams/:teamId/leave',
    { ...guarded, schema: { params: teamParams, response: nothingAnswer } },
    async (request) => {
      // Awaited before answering, so that a refusal rejects the handler instead of following a
      // success answer.
      await leaveTeam(ctx, request.userId, request.params.teamId);
      return ok(null);
    },
  );

  app.post(
    '/teams/:teamId/disband',
    { ...guarded, schema: { params: teamParams, response: nothingAnswer } },
    async (request) => {
      await disbandTeam(ctx, request.userId, request.params.teamId);
      return ok(null);
    },
  );

  app.post(
    '/teams/:teamId/renew',
    { ...guarded, schema: { params: teamParams, response: teamAnswer } },
    async (request) => ok(await renewTeam(ctx, request.userId, request.params.teamId)),
  );

  app.put(
    '/teams/:teamId/settings',
    { ...guarded, schema: { params: teamParams, body: settingsBody, response: teamAnswer } },
    async (request) =>
      ok(await changeSettings(ctx, request.userId, request.params.teamId, request.body)),
  );

  app.delete(
    '/teams/:teamId/members/:userId',
    { ...guarded, schema: { params: memberParams, response: nothingAnswer } },
    async (request) => {
      // Two user ids meet here: `request.userId` is who asks, `userId` from the path is who goes.
      // Both are numbers, so swapping them in the call below would still compile.
      const { teamId, userId } = request.params;
      await removeMember(ctx, request.userId, teamId, userId);
      return ok(null);
    },
  );

  app.get(
    '/teams/:teamId/messages',
    {
      ...guarded,
      schema: {
        params: teamParams,
        querystring: pageQuery,
        response: { 200: envelopeSchema(Type.Array(teamMessageSchema)) },
      },
    },
    async (request) => {
      const { size, beforeId } = request.query;
      return ok(
        await listMessages(ctx, reads, request.userId, request.params.teamId, size, beforeId),
      );
    },
  );

  app.post(
    '/teams/:teamId/messages',
    {
      ...guarded,
      schema: {
        params: teamParams,
        body: sendBody,
        response: { 200: envelopeSchema(teamMessageSchema) },
      },
    },
    async (request) =>
      ok(await sendMessage(ctx, request.userId, request.params.teamId, request.body)),
  );

  app.post(
    '/teams/:teamId/messages/read',
    { ...guarded, schema: { params: teamParams, body: readBody, response: nothingAnswer } },
    async (request) => {
      await markRead(ctx, request.userId, request.params.teamId, request.body.throughId);
      return ok(null);
    },
  );
};
