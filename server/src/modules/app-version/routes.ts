import type { FastifyInstance } from 'fastify';
import { envelopeSchema, ok } from '../../http/envelope.js';

const versionSchema = {
  type: 'object',
  required: ['minVersionCode', 'latestVersion', 'downloadUrl', 'releaseNotes'],
  properties: {
    minVersionCode: { type: 'integer' },
    latestVersion: { type: 'string' },
    downloadUrl: { type: 'string' },
    releaseNotes: { type: 'string' },
  },
};

export async function appVersionRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/app/version',
    { schema: { response: { 200: envelopeSchema(versionSchema) } } },
    async () => ok(app.ctx.config.appVersion),
  );
}
