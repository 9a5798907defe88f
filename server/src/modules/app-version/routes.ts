import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { envelopeSchema, ok } from '../../http/envelope.js';
import { AppVersionSource } from './appVersionSource.js';
import { appVersionSchema } from './appVersionView.js';

export const appVersionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app.ctx;
  const source = new AppVersionSource(config.appVersionFile, config.appVersion, app.log);
  source.start();
  app.addHook('onClose', async () => source.close());

  app.get(
    '/app/version',
    { schema: { response: { 200: envelopeSchema(appVersionSchema) } } },
    async () => ok(await source.read()),
  );
};
