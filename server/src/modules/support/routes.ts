/*
 * Serves the signed-in user's own support: GET reads it, PUT replaces the whole of it, and both
 * reply with the same view in the same envelope. The user comes from the authenticated request,
 * not from the path or body. Each handler gets a remembered support from the service and hands it
 * to one helper, which serializes it once and sends the kept bytes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { requireAuth } from '../../http/auth.js';
import { envelopeSchema, ok } from '../../http/envelope.js';
import { nullable, withDefaults } from '../../http/schemas.js';
import type { Catalog } from '../operators/catalog.js';
import type { RememberedSupport } from './supportCache.js';
import { getSupport, saveSupport } from './supportService.js';
import { supportViewSchema, toSupportView } from './supportView.js';

// Types only: ranges are checked by the support rules, which name the slot and the operator.
const slotBodySchema = withDefaults(
  Type.Object({
    slot: Type.Integer(),
    operatorId: Type.String({ maxLength: 128 }),
    elite: Type.Integer(),
    level: Type.Integer(),
    potential: Type.Integer(),
    skills: Type.Array(Type.Object({ index: Type.Integer(), level: Type.Integer() }), {
      maxItems: 10,
      default: [],
    }),
    moduleId: nullable(Type.String({ maxLength: 128, default: null })),
    moduleStage: Type.Integer({ default: 0 }),
    modules: Type.Optional(
      Type.Array(
        Type.Object({ moduleId: Type.String({ maxLength: 128 }), stage: Type.Integer() }),
        {
          maxItems: 10,
        },
      ),
    ),
  }),
);

/**
 * Both lists are required: leaving out extraSupport is refused with 400, so clearing the support
 * takes two explicit empty arrays.
 */
const putBodySchema = Type.Object({
  slots: Type.Array(slotBodySchema, { maxItems: 10 }),
  extraSupport: Type.Array(Type.String({ maxLength: 128 }), { maxItems: 100 }),
});

const supportAnswer = { 200: envelopeSchema(supportViewSchema) };

/**
 * Sends the answer's bytes, made once per revision by the route's own serializer: the same
 * support answers with the same bytes (a GET gets its tag once, and its compressed forms).
 */
function answer(reply: FastifyReply, catalog: Catalog, support: RememberedSupport): FastifyReply {
  // Compiled by Fastify from the route's 200 response schema; undefined when the route has none,
  // hence the fallback to plain JSON.
  const serialize = reply.getSerializationFunction('200');
  // The callback runs only for the first answer of this remembered support; later calls get the
  // same buffer back.
  const bytes = support.answer((stored) => {
    const envelope = { ...ok(toSupportView(catalog, stored)) };
    return serialize ? serialize(envelope) : JSON.stringify(envelope);
  });
  // A buffer skips Fastify's own serialization, and without an explicit type it would go out as
  // application/octet-stream.
  return reply.type('application/json; charset=utf-8').send(bytes);
}

export const supportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/me/support',
    { onRequest: requireAuth, schema: { response: supportAnswer } },
    async (request, reply) => answer(reply, ctx.catalog, await getSupport(ctx, request.userId)),
  );

  app.put(
    '/me/support',
    { onRequest: requireAuth, schema: { body: putBodySchema, response: supportAnswer } },
    async (request, reply) =>
      answer(reply, ctx.catalog, await saveSupport(ctx, request.userId, request.body)),
  );
};
