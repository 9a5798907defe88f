import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { apiNotFound } from '../../http/errorHandler.js';
import { OPERATOR_ID_PATTERN } from './catalog.js';

/**
 * `GET /avatars/{id}.webp` from `DATA_DIR/avatars/`. The file name is rebuilt from an id that
 * may hold only letters, digits, "_" and "-", so no request can name a file outside that folder
 * (`..`, slashes and their encodings never pass the pattern).
 */
export const avatarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const dir = path.join(app.ctx.config.dataDir, 'avatars');

  app.get(
    '/avatars/:file',
    { schema: { params: Type.Object({ file: Type.String() }) } },
    async (request, reply) => {
      const match = /^(.+)\.webp$/.exec(request.params.file);
      const id = match?.[1];
      if (id === undefined || !OPERATOR_ID_PATTERN.test(id)) return apiNotFound(reply);
      const file = path.join(dir, `${id}.webp`);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) return apiNotFound(reply);
      return reply
        .type('image/webp')
        .header('content-length', info.size)
        .header('cache-control', 'public, max-age=86400')
        .send(createReadStream(file));
    },
  );
};
