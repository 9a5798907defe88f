import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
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
 * replaced), so answers are kept a day and carry an ETag for the revalidation after that.
 */
export async function avatarRoutes(app: FastifyInstance): Promise<void> {
  const dirs = [path.join(app.ctx.config.dataDir, 'avatars'), BUILT_AVATAR_DIR];

  app.get<{ Params: { file: string } }>(
    '/avatars/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const match = /^(.+)\.webp$/.exec(request.params.file);
      const id = match?.[1];
      if (id === undefined || !OPERATOR_ID_PATTERN.test(id)) return apiNotFound(reply);
      for (const dir of dirs) {
        const file = path.join(dir, `${id}.webp`);
        const info = await stat(file).catch(() => null);
        if (!info?.isFile()) continue;
        const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
        reply.header('cache-control', 'public, max-age=86400').header('etag', etag);
        const asked = request.headers['if-none-match'];
        if (typeof asked === 'string' && asked.split(/\s*,\s*/).includes(etag)) {
          return reply.status(304).send();
        }
        return reply
          .type('image/webp')
          .header('content-length', info.size)
          .send(createReadStream(file));
      }
      return apiNotFound(reply);
    },
  );
}
