import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { failure } from '../../http/envelope.js';
import { noneMatchHits } from '../../http/conditionalGet.js';
import { apiNotFound } from '../../http/errorHandler.js';
import { ifRangeHolds, parseRange } from './byteRange.js';
import { ReleaseFiles } from './releaseFiles.js';

const APK_TYPE = 'application/vnd.android.package-archive';

const single = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value[0] : value;

/**
 * `GET /releases/{file}.apk` from `DATA_DIR/releases/`: the update package the app downloads
 * (by fetch, so the app's origins get CORS like every answer). Ranges with `If-Range` let an
 * interrupted download go on where it stopped, and never splice two versions of one name.
 */
export const releaseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const releases = new ReleaseFiles(path.join(app.ctx.config.dataDir, 'releases'));

  app.route({
    method: ['GET', 'HEAD'],
    url: '/releases/:file',
    // A package is compressed already, and a range must count the bytes of the file itself.
    compress: false,
    schema: { params: Type.Object({ file: Type.String() }) },
    handler: async (request, reply) => {
      const release = await releases.open(request.params.file);
      if (!release) return apiNotFound(reply);
      const { handle, size, etag, lastModified } = release;
      let handedOver = false;
      try {
        reply
          .header('accept-ranges', 'bytes')
          .header('etag', etag)
          .header('last-modified', lastModified)
          // One name may get new bytes; the tag makes the revalidation cheap.
          .header('cache-control', 'no-cache');
        const { headers } = request;
        if (noneMatchHits(single(headers['if-none-match']), etag)) return reply.status(304).send();
        // Ranges are defined for GET only; HEAD describes the whole file.
        const range =
          request.method === 'GET' && ifRangeHolds(single(headers['if-range']), etag, lastModified)
            ? parseRange(headers.range, size)
            : ({ kind: 'full' } as const);
        if (range.kind === 'unsatisfiable') {
          return reply
            .status(416)
            .header('content-range', `bytes */${size}`)
            .send(failure(41600, '请求的下载范围超出了文件大小'));
        }
        const start = range.kind === 'partial' ? range.start : 0;
        const end = range.kind === 'partial' ? range.end : size - 1;
        if (range.kind === 'partial') {
          reply.status(206).header('content-range', `bytes ${start}-${end}/${size}`);
        }
        reply
          .type(APK_TYPE)
          .header('content-length', end - start + 1)
          .header('content-disposition', `attachment; filename="${request.params.file}"`)
          .header('x-content-type-options', 'nosniff');
        if (request.method === 'HEAD' || size === 0) return reply.send();
        const body = handle.createReadStream({ start, end, autoClose: true });
        handedOver = true;
        return reply.send(body);
      } finally {
        if (!handedOver) await handle.close();
      }
    },
  });
};
