import type { FastifyInstance } from 'fastify';
import { requireAuth } from '../../http/auth.js';
import { envelopeSchema, ok } from '../../http/envelope.js';
import { badRequest, notFound } from '../../http/errors.js';
import { checkNickname } from '../auth/accountRules.js';
import { findUserById, updateProfile, type ProfileChanges } from '../users/userRepository.js';
import { toUserProfile, userProfileSchema } from '../users/userView.js';

interface PatchMeBody {
  nickname?: string;
  friendRequestNotificationsEnabled?: boolean;
  emailNotificationsEnabled?: boolean;
}

const profileEnvelope = envelopeSchema(userProfileSchema);

export async function meRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get(
    '/me',
    { onRequest: requireAuth, schema: { response: { 200: profileEnvelope } } },
    async (request) => {
      const user = await findUserById(ctx.db, request.userId);
      if (!user) throw notFound();
      return ok(toUserProfile(user));
    },
  );

  app.patch<{ Body: PatchMeBody }>(
    '/me',
    {
      onRequest: requireAuth,
      schema: {
        body: {
          type: 'object',
          properties: {
            nickname: { type: 'string', maxLength: 1024 },
            friendRequestNotificationsEnabled: { type: 'boolean' },
            emailNotificationsEnabled: { type: 'boolean' },
          },
        },
        response: { 200: profileEnvelope },
      },
    },
    async (request) => {
      const body = request.body;
      const changes: ProfileChanges = {};
      if (body.nickname !== undefined) changes.nickname = checkNickname(body.nickname);
      if (body.friendRequestNotificationsEnabled !== undefined) {
        changes.friendRequestNotificationsEnabled = body.friendRequestNotificationsEnabled;
      }
      if (body.emailNotificationsEnabled !== undefined) {
        changes.emailNotificationsEnabled = body.emailNotificationsEnabled;
      }
      const user = await ctx.db.transaction().execute(async (trx) => {
        const current = await findUserById(trx, request.userId);
        if (!current) throw notFound();
        const friendRequests =
          changes.friendRequestNotificationsEnabled ??
          current.friend_request_notifications_enabled === 1;
        // E-mails only ever accompany friend-request notifications.
        if (!friendRequests) {
          if (changes.emailNotificationsEnabled === true) {
            throw badRequest('先打开好友申请通知，才能开启邮箱通知');
          }
          changes.emailNotificationsEnabled = false;
        }
        return updateProfile(trx, request.userId, changes, ctx.now());
      });
      if (!user) throw notFound();
      return ok(toUserProfile(user));
    },
  );
}
