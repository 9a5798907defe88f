import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { envelopeSchema, ok } from '../../http/envelope.js';
import type { AppVersionSource } from './appVersionSource.js';
import { appVersionSchema } from './appVersionView.js';

export interface AppVersionRoutesOptions {
  /** `APP_VERSION_FILE` as it stands; the composition root owns it (the policy reads it too). */
  source: AppVersionSource;
}

export const appVersionRoutes: FastifyPluginAsyncTypebox<AppVersionRoutesOptions> = async (
  app,
  { source },
) => {
  app.get(
    '/app/version',
    { schema: { response: { 200: envelopeSchema(appVersionSchema) } } },
    async () => ok(await source.read()),
  );
};
