/*
 * Registers the HTTP routes for email codes, registration, login, password reset, token refresh
 * and logout. Fastify checks each body against its schema, the handler passes the fields and the
 * app's context to a service function, and the result goes back in the success envelope. Errors
 * are not caught here, so a service's rejection leaves the handler as it is. Routes that hash a
 * password also hand over a signal for their client, which takes a waiting hash out of the line
 * when the client goes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { clientSignal } from '../../http/clientSignal.js';
import { envelopeSchema, ok } from '../../http/envelope.js';
import { login, logout, refreshSession, register, resetPassword } from './authService.js';
import { loginResponseSchema, ticketSchema } from './authView.js';
import { sendEmailCode, verifyEmailCode } from './emailCodeService.js';

// Length caps here only stop absurd input; the rules with their own codes live in accountRules.
const text = (maxLength: number) => Type.String({ maxLength });

/**
 * Fastify also serialises by this schema, so a field the service returns but the schema does not
 * name is not sent.
 */
const loginAnswer = { 200: envelopeSchema(loginResponseSchema) };
const emptyAnswer = { 200: envelopeSchema(Type.Null()) };

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post(
    '/auth/email/code',
    { schema: { body: Type.Object({ email: text(320) }), response: emptyAnswer } },
    async (request) => {
      await sendEmailCode(ctx, request.body.email, request.ip, request.log);
      return ok(null);
    },
  );

  // Trades the emailed code for the ticket that registration and password reset ask for.
  app.post(
    '/auth/email/verify',
    {
      schema: {
        body: Type.Object({ email: text(320), code: text(32) }),
        response: { 200: envelopeSchema(ticketSchema) },
      },
    },
    async (request) =>
      ok({ ticket: await verifyEmailCode(ctx, request.body.email, request.body.code) }),
  );

  // The caps are far wider than the rules: a password of 129 characters passes the schema and is
  // refused later with its own code.
  app.post(
    '/auth/register',
    {
      schema: {
        body: Type.Object({
          ticket: text(256),
          password: text(4096),
          nickname: text(1024),
          region: text(64),
          gameUid: text(64),
          inviteCode: Type.Optional(text(128)),
        }),
        response: loginAnswer,
      },
    },
    async (request, reply) => ok(await register(ctx, request.body, clientSignal(reply))),
  );

  app.post(
    '/auth/login',
    {
      schema: {
        body: Type.Object({ email: text(320), password: text(4096) }),
        response: loginAnswer,
      },
    },
    async (request, reply) =>
      ok(
        await login(
          ctx,
          request.body.email,
          request.body.password,
          request.ip,
          clientSignal(reply),
        ),
      ),
  );

  // The body names no address; the account has to come from the ticket.
  app.post(
    '/auth/password/reset',
    {
      schema: {
        body: Type.Object({ ticket: text(256), newPassword: text(4096) }),
        response: loginAnswer,
      },
    },
    async (request, reply) =>
      ok(
        await resetPassword(
          ctx,
          request.body.ticket,
          request.body.newPassword,
          clientSignal(reply),
        ),
      ),
  );

  // The answer brings a new refresh token, and the client must switch to it: presenting the
  // replaced one later can end the sign-in.
  app.post(
    '/auth/refresh',
    {
      schema: { body: Type.Object({ refreshToken: text(256) }), response: loginAnswer },
    },
    async (request) => ok(await refreshSession(ctx, request.body.refreshToken)),
  );

  // Always a success: the app fires this on sign-out and never reads the answer.
  app.post(
    '/auth/logout',
    {
      schema: {
        body: Type.Object({ refreshToken: Type.Optional(text(4096)) }),
        response: emptyAnswer,
      },
    },
    async (request) => {
      // A missing or empty token skips the service call and still gets the success answer.
      if (request.body.refreshToken) await logout(ctx, request.body.refreshToken);
      return ok(null);
    },
  );
};
