/*
 * Declares the HTTP routes under /me for reading, editing and deleting one's account and for
 * changing its password. requireAuth runs at onRequest, before the body is parsed, and the
 * handlers take the account id from the request rather than from the body. Each handler awaits its
 * service and wraps the result in the common envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireAuth } from '../../http/auth.js';
import { clientSignal } from '../../http/clientSignal.js';
import { envelopeSchema, ok } from '../../http/envelope.js';
import { loginResponseSchema } from '../auth/authView.js';
import { userProfileSchema } from '../users/userView.js';
import { changePassword, deleteAccount } from './accountService.js';
import { changeProfile, getProfile } from './meService.js';

const profileAnswer = { 200: envelopeSchema(userProfileSchema) };
// Only stops absurd input; the length rule with its own code lives in accountRules.
const password = () => Type.String({ maxLength: 4096 });

/**
 * The context is taken once at registration, so app.ctx must be in place before this plugin is
 * loaded.
 */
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

  // Always the bearer's own account: no route names another one.
  app.delete(
    '/me',
    {
      onRequest: requireAuth,
      schema: {
        body: Type.Object({ password: password() }),
        response: { 200: envelopeSchema(Type.Null()) },
      },
    },
    async (request, reply) => {
      // Deletion asks for the password on top of the bearer token, and the null answer goes out
      // after the service has finished.
      await deleteAccount(ctx, request.userId, request.body.password, clientSignal(reply));
      return ok(null);
    },
  );

  // Answers in the shape of a login, unlike the deletion above, so the caller receives sign-in
  // data with the changed password.
  app.post(
    '/me/password',
    {
      onRequest: requireAuth,
      schema: {
        body: Type.Object({ currentPassword: password(), newPassword: password() }),
        response: { 200: envelopeSchema(loginResponseSchema) },
      },
    },
    async (request, reply) =>
      ok(
        await changePassword(
          ctx,
          request.userId,
          request.body.currentPassword,
          request.body.newPassword,
          clientSignal(reply),
        ),
      ),
  );
};
