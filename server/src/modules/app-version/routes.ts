import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { envelopeSchema, ok } from '../../http/envelope.js';
import { appVersionSchema } from './appVersionView.js';

export const appVersionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/version',
    { schema: { response: { 200: envelopeSchema(appVersionSchema) } } },
    async () => ok(app.ctx.config.appVersion),
  );
};
