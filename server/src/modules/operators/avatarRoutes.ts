import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { apiNotFound } from '../../http/errorHandler.js';
import { BUILT_AVATAR_DIR } from './avatarArt.js';
import { OPERATOR_ID_PATTERN } from './catalog.js';

/**
 * `GET /avatars/{id}.webp` from `DATA_DIR/avatars/`, else from the demo avatars the build
 * rendered. The file name is rebuilt from an id that may hold only letters, digits, "_" and
 * "-", so no request can name a file outside those folders (`..`, slashes and their encodings
 * never pass the pattern).
 *
 * The address of an avatar stays the same when its picture changes (a new catalog, a file
 * replaced), so answers are kept a day and revalidated by their ETag after that.
 */
export const avatarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const dirs = [path.join(app.ctx.config.dataDir, 'avatars'), BUILT_AVATAR_DIR];

  app.get(
    '/avatars/:file',
    { schema: { params: Type.Object({ file: Type.String() }) } },
    async (request, reply) => {
      const match = /^(.+)\.webp$/.exec(request.params.file);
      const id = match?.[1];
      if (id === undefined || !OPERATOR_ID_PATTERN.test(id)) return apiNotFound(reply);
      for (const dir of dirs) {
        const file = path.join(dir, `${id}.webp`);
        const info = await stat(file).catch(() => null);
        if (!info?.isFile()) continue;
        // The ETag and the 304 come from the conditional-GET hook, as for every streamed file.
        return reply
          .type('image/webp')
          .header('content-length', info.size)
          .header('cache-control', 'public, max-age=86400')
          .send(createReadStream(file));
      }
      return apiNotFound(reply);
    },
  );
};
