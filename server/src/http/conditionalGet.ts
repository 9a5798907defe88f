import { createHash } from 'node:crypto';
import { ReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Answers sent as prepared bytes (the operator catalog) are the same buffer every time, so
// each is hashed once.
const tags = new WeakMap<Buffer, string>();

/** A strong validator: the same bytes, the same tag. */
export function strongTag(body: Buffer): string {
  let tag = tags.get(body);
  if (tag === undefined) {
    tag = `"${createHash('sha256').update(body).digest('base64url')}"`;
    tags.set(body, tag);
  }
  return tag;
}

/** A file's tag from its size and change time: weak, as the bytes were not compared. */
async function fileTag(path: string | Buffer): Promise<string | null> {
  const info = await stat(path).catch(() => null);
  if (!info) return null;
  return `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
}

/** If-None-Match holds `tag` (compared weakly, as the header requires) or is `*`. */
export function noneMatchHits(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (value: string) => value.trim().replace(/^W\//, '');
  return header.split(',').some((entry) => entry.trim() === '*' || bare(entry) === bare(tag));
}

/**
 * ETags and 304 for answers that stay the same between requests: prepared bytes (the catalog)
 * and files streamed by a route (avatars). The static files have their own. Install it before
 * the compression plugin, so the tag names the bytes before compression and a 304 carries
 * nothing to compress.
 */
/** Sends `payload` with the tag `tag` (none: as it is), or 304 when the client has it. */
function answerTagged(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: Error | null, payload?: unknown) => void,
  tag: string | null,
): void {
  if (tag === null) return done(null, payload);
  reply.header('etag', tag);
  if (!noneMatchHits(request.headers['if-none-match'], tag)) return done(null, payload);
  if (payload instanceof ReadStream) payload.destroy();
  reply.code(304).removeHeader('content-length');
  done(null, null);
}

export function installConditionalGet(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (
      (request.method !== 'GET' && request.method !== 'HEAD') ||
      reply.statusCode !== 200 ||
      reply.hasHeader('etag')
    ) {
      done(null, payload);
    } else if (Buffer.isBuffer(payload)) {
      // Revalidated on every use: the catalog changes only when the service restarts.
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'private, no-cache');
      answerTagged(request, reply, payload, done, strongTag(payload));
    } else if (payload instanceof ReadStream) {
      fileTag(payload.path).then((tag) => answerTagged(request, reply, payload, done, tag), done);
    } else {
      done(null, payload);
    }
  });
}
