import type { FastifyInstance } from 'fastify';
import { envelopeSchema, ok } from '../../http/envelope.js';
import {
  login,
  logout,
  refreshSession,
  register,
  resetPassword,
  type RegistrationInput,
} from './accounts.js';
import { sendEmailCode, verifyEmailCode } from './emailCodes.js';
import { userProfileSchema } from '../users/userView.js';

// Length caps here only stop absurd input; the rules with their own codes live in accountRules.
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const loginResponseSchema = envelopeSchema({
  type: 'object',
  required: ['accessToken', 'refreshToken', 'user'],
  properties: {
    accessToken: { type: 'string' },
    refreshToken: { type: 'string' },
    user: userProfileSchema,
  },
});
const emptySchema = envelopeSchema({ type: 'null' });

function bodySchema(properties: Record<string, object>, required: string[]): object {
  return { type: 'object', required, properties };
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.post<{ Body: { email: string } }>(
    '/auth/email/code',
    {
      schema: {
        body: bodySchema({ email: text(320) }, ['email']),
        response: { 200: emptySchema },
      },
    },
    async (request) => {
      await sendEmailCode(ctx, request.body.email, request.ip, request.log);
      return ok(null);
    },
  );

  app.post<{ Body: { email: string; code: string } }>(
    '/auth/email/verify',
    {
      schema: {
        body: bodySchema({ email: text(320), code: text(32) }, ['email', 'code']),
        response: {
          200: envelopeSchema({
            type: 'object',
            required: ['ticket'],
            properties: { ticket: { type: 'string' } },
          }),
        },
      },
    },
    async (request) =>
      ok({ ticket: await verifyEmailCode(ctx, request.body.email, request.body.code) }),
  );

  app.post<{ Body: RegistrationInput }>(
    '/auth/register',
    {
      schema: {
        body: bodySchema(
          {
            ticket: text(256),
            password: text(4096),
            nickname: text(1024),
            region: text(64),
            gameUid: text(64),
            inviteCode: text(128),
          },
          ['ticket', 'password', 'nickname', 'region', 'gameUid'],
        ),
        response: { 200: loginResponseSchema },
      },
    },
    async (request) => ok(await register(ctx, request.body)),
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    {
      schema: {
        body: bodySchema({ email: text(320), password: text(4096) }, ['email', 'password']),
        response: { 200: loginResponseSchema },
      },
    },
    async (request) => ok(await login(ctx, request.body.email, request.body.password, request.ip)),
  );

  app.post<{ Body: { ticket: string; newPassword: string } }>(
    '/auth/password/reset',
    {
      schema: {
        body: bodySchema({ ticket: text(256), newPassword: text(4096) }, ['ticket', 'newPassword']),
        response: { 200: loginResponseSchema },
      },
    },
    async (request) => ok(await resetPassword(ctx, request.body.ticket, request.body.newPassword)),
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/auth/refresh',
    {
      schema: {
        body: bodySchema({ refreshToken: text(256) }, ['refreshToken']),
        response: { 200: loginResponseSchema },
      },
    },
    async (request) => ok(await refreshSession(ctx, request.body.refreshToken)),
  );

  // Always a success: the app fires this on sign-out and never reads the answer.
  app.post<{ Body: { refreshToken?: string } }>(
    '/auth/logout',
    {
      schema: {
        body: bodySchema({ refreshToken: text(4096) }, []),
        response: { 200: emptySchema },
      },
    },
    async (request) => {
      if (request.body.refreshToken) await logout(ctx, request.body.refreshToken);
      return ok(null);
    },
  );
}
