/*
 * Serves the player search: a query from an authenticated user has its types checked by the
 * schema, goes to the search service with the catalog and the user's id, and comes back in the
 * success envelope. One reader is opened at registration and shared by the requests.
 */
import type { FastifyInstance } from 'fastify';
import { requireAuth } from '../../http/auth.js';
import { envelopeSchema, ok } from '../../http/envelope.js';
import { openSearchReader, searchPlayers, type SearchQuery } from './searchService.js';
import { searchPageSchema } from './searchView.js';

// Types only: ranges and the operator's own skills and modules are checked by the service,
// whose messages name the parameter and what it allows.
const querySchema = {
  type: 'object',
  required: ['operatorId'],
  properties: {
    operatorId: { type: 'string', maxLength: 128 },
    page: { type: 'integer' },
    size: { type: 'integer' },
    levelMode: { type: 'string', maxLength: 32 },
    skillIndex: { type: 'integer' },
    minSkillLevel: { type: 'integer' },
    moduleId: { type: 'string', maxLength: 128 },
    minModuleStage: { type: 'integer' },
  },
};

export async function searchRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const reader = openSearchReader(ctx.sqlite.name);
  // The reader is opened here by file name and kept by this plugin, so it has to be closed
  // together with the app.
  app.addHook('onClose', async () => reader.close());

  // Fastify runs onRequest before validation, so authentication comes before the check of the
  // query.
  app.get<{ Querystring: SearchQuery }>(
    '/search/players',
    {
      onRequest: requireAuth,
      schema: { querystring: querySchema, response: { 200: envelopeSchema(searchPageSchema) } },
    },
    async (request) => ok(searchPlayers(reader, ctx.catalog, request.userId, request.query)),
  );
}
