import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** The catch-all route of the static plugin, which serves the built app. */
const STATIC_ROUTE = '/*';

/**
 * Compresses answers over 1 KB with brotli or gzip, as the client accepts, for the routes
 * registered after it. The built app's files come compressed from the build (served by the
 * static plugin), so they are never compressed again per request. Event streams are never
 * compressed: the compressor would hold events back until its buffer filled.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (route.url === STATIC_ROUTE) route.compress = false;
  });
  await app.register(compress, {
    global: true,
    // Request bodies stay plain: the app never compresses them, and inflating them would
    // only be a way around the body limit.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
  });
}
