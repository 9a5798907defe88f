import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, onRequestHookHandler } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this go as they are: they fit in a packet or two either way. */
export const COMPRESS_THRESHOLD = 1024;

// JSON and text, never an event stream (a compressor holds events back until its buffer
// fills) nor what is compressed already (images, packages).
const COMPRESSIBLE =
  /^(?:application\/(?:[\w.-]+\+)?json|text\/(?!event-stream)[\w.+-]+|application\/(?:javascript|xml)|image\/svg\+xml)\s*(?:;|$)/i;

// The server's order among encodings the client likes as much.
const PREFERENCE: readonly Encoding[] = ['br', 'gzip'];

// A browser sends the same header with every call: each one is worked out once.
const negotiated = new Map<string, Encoding | null>();
const NEGOTIATED_KEPT = 64;

/**
 * The encoding to answer in for an Accept-Encoding header, or null for none: the one with the
 * highest weight among br and gzip (`*` standing for those not named), br on a tie; a weight
 * of 0 refuses one.
 */
export function negotiateEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  let encoding = negotiated.get(header);
  if (encoding === undefined) {
    encoding = weighEncodings(header);
    if (negotiated.size >= NEGOTIATED_KEPT) negotiated.clear();
    negotiated.set(header, encoding);
  }
  return encoding;
}

function weighEncodings(header: string): Encoding | null {
  const weights = new Map<string, number>();
  for (const entry of header.split(',')) {
    const [name = '', ...params] = entry.split(';');
    const coding = name.trim().toLowerCase();
    if (coding === '') continue;
    let weight = 1;
    for (const param of params) {
      const [key = '', value = ''] = param.split('=');
      if (key.trim().toLowerCase() !== 'q') continue;
      weight = /^\s*(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)\s*$/.test(value) ? Number(value) : 0;
    }
    weights.set(coding, weight);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of PREFERENCE) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/**
 * Answers below this are compressed at brotli's fastest quality: at a few KB a better one
 * saves a few dozen bytes (the same packets) for three times the time; larger ones at 4.
 */
export const SMALL_ANSWER = 16 * 1024;

const compressors: Record<Encoding, (body: string | Buffer, size: number) => Buffer> = {
  br: (body, size) =>
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: size < SMALL_ANSWER ? 1 : 4,
        [constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    }),
  gzip: (body) => gzipSync(body),
};

// Prepared bytes (the catalog, a support answer) are sent again and again as the same buffer:
// each is compressed once per encoding, and the compressed forms go with the buffer.
const compressed = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

/** `body` compressed in `encoding`, made the first time it is asked for. */
export function compressedForm(body: Buffer, encoding: Encoding): Buffer {
  let forms = compressed.get(body);
  if (forms === undefined) {
    forms = {};
    compressed.set(body, forms);
  }
  return (forms[encoding] ??= compressors[encoding](body, body.length));
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', 'accept-encoding');
  } else if (!/(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/i.test(String(vary))) {
    reply.header('vary', `${String(vary)}, accept-encoding`);
  }
}

/** The UTF-8 size of a text, or 0 when it is certainly below the threshold. */
function sizeOf(body: string | Buffer): number {
  if (Buffer.isBuffer(body)) return body.length;
  // A UTF-16 unit is at most three bytes of UTF-8: a short text needs no counting.
  return body.length * 3 < COMPRESS_THRESHOLD ? 0 : Buffer.byteLength(body);
}

declare module 'fastify' {
  interface RouteShorthandOptions {
    /** `false`: the route's answers are never compressed. */
    compress?: false;
  }
}

// Answers of routes that said `compress: false`, marked as their requests come in.
const plain = new WeakSet<FastifyReply>();

const markPlain: onRequestHookHandler = (_request, reply, done) => {
  plain.add(reply);
  done();
};

/**
 * Compresses answers of 1 KB and more with brotli or gzip, as the client accepts: JSON and
 * text sent as a string or a buffer. Streams go as they are: the built app's files come
 * compressed from the build (the static plugin picks the copy), avatars and packages are
 * compressed already, and an event stream must not be held back. A buffer is compressed once
 * per encoding (see `compressed`). Small answers are let through after a length check, before
 * any header is looked at. Install it after the conditional GET, so a tag names the bytes
 * before compression and a 304 has nothing to compress.
 */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.compress !== false) return;
    const { onRequest } = route;
    route.onRequest = onRequest === undefined ? [markPlain] : [onRequest, markPlain].flat();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) {
      done(null, payload);
      return;
    }
    const size = sizeOf(payload);
    if (size < COMPRESS_THRESHOLD) {
      done(null, payload);
      return;
    }
    const type = reply.getHeader('content-type');
    if (
      typeof type !== 'string' ||
      !COMPRESSIBLE.test(type) ||
      reply.hasHeader('content-encoding') ||
      reply.hasHeader('content-range') ||
      plain.has(reply)
    ) {
      done(null, payload);
      return;
    }
    // The same address answers in another encoding to another client.
    addVary(reply);
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    if (encoding === null) {
      done(null, payload);
      return;
    }
    let body: Buffer;
    try {
      body = Buffer.isBuffer(payload)
        ? compressedForm(payload, encoding)
        : compressors[encoding](payload, size);
    } catch (error) {
      done(error as Error);
      return;
    }
    reply.header('content-encoding', encoding).header('content-length', body.length);
    done(null, body);
  });
}
