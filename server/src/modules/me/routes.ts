import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireAuth } from '../../http/auth.js';
import { envelopeSchema, ok } from '../../http/envelope.js';
import { userProfileSchema } from '../users/userView.js';
import { changeProfile, getProfile } from './meService.js';

const profileAnswer = { 200: envelopeSchema(userProfileSchema) };

export const meRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get('/me', { onRequest: requireAuth, schema: { response: profileAnswer } }, async (request) =>
    ok(await getProfile(ctx, request.userId)),
  );

  app.patch(
    '/me',
    {
      onRequest: requireAuth,
      schema: {
        body: Type.Object({
          nickname: Type.Optional(Type.String({ maxLength: 1024 })),
          friendRequestNotificationsEnabled: Type.Optional(Type.Boolean()),
          emailNotificationsEnabled: Type.Optional(Type.Boolean()),
        }),
        response: profileAnswer,
      },
    },
    async (request) => ok(await changeProfile(ctx, request.userId, request.body)),
  );
};
