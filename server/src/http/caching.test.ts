/*
 * Tests how answers are compressed, tagged for revalidation and served from a built web directory.
 * Injected requests go to a test app and the status, headers and body bytes are compared, while
 * the functions that read Accept-Encoding and If-None-Match are also called directly with tables
 * of header values. Each group shares one app among its tests, so a file that one test rewrites
 * stays rewritten for those after it.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp } from '../test/accounts.js';
import { createTestApp, type TestApp } from '../test/testApp.js';
import { DEFAULT_CORS_ORIGINS } from '../config.js';
import { compressedForm, negotiateEncoding } from './compression.js';
import { noneMatchHits } from './conditionalGet.js';

/**
 * Keyed by the content-encoding name. An encoding with no entry gives undefined, which fails the
 * `toBe(true)` checks instead of slipping through.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('compressed answers', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp(
      {},
      {
        // Two routes for these tests alone. The stream is 300 times 8 bytes, 2,400 in all, and the
        // JSON holds 4,096 letters, so both are over 1 KB and their size cannot be why they stay
        // uncompressed.
        extraRoutes: (app) => {
          app.get('/api/v1/test/events', async (_request, reply) =>
            reply.type('text/event-stream').send(': ping\n\n'.repeat(300)),
          );
          app.get('/api/v1/test/plain', { compress: false }, async () => ({
            text: 'x'.repeat(4096),
          }));
        },
      },
    );
    token = (await signUp(t)).accessToken;
  });
  afterAll(() => t.close());

  it.each(['br', 'gzip'])('sends JSON over 1 KB as %s', async (encoding) => {
    // Asked without Accept-Encoding first, to have the uncompressed bytes to compare with.
    const plain = await t.app.inject({
      method: 'GET',
      url: '/api/v1/operators',
      headers: bearer(token),
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the test itself: if the catalog shrank below the limit, the compressed request would
    // prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const packed = await t.app.inject({
      method: 'GET',
      url: '/api/v1/operators',
      headers: { ...bearer(token), 'accept-encoding': encoding },
    });
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    // Compares raw bytes, because reading compressed data as text would damage it.
    expect(decode[encoding]?.(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  it('sends a small answer as it is', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/app/version',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ code: 0 });
  });

  // Each row is a label, the header and the expected choice, where null means sending the answer
  // as it is. At equal weight br wins over gzip, but 'br;q=0.5, gzip;q=0.8' gives gzip. A star
  // stands for encodings not named, so 'br;q=0, *' leaves gzip, and a weight of 2 is outside the
  // range 0 to 1, so that br is passed over.
  it.each<[string, string | undefined, string | null]>([
    ['no header', undefined, null],
    ['gzip alone', 'gzip', 'gzip'],
    ["the WebView's list", 'gzip, deflate, br, zstd', 'br'],
    ['weights', 'br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br refused, anything else taken', 'br;q=0, *', 'gzip'],
    ['anything', '*', 'br'],
    ['everything refused', '*;q=0', null],
    ['only encodings the service lacks', 'deflate, zstd', null],
    ['capitals and spaces', ' GZIP ; Q=1 ', 'gzip'],
    ['a weight out of range', 'br;q=2, gzip', 'gzip'],
  ])('answers %s in %s', (_label, header, encoding) => {
    expect(negotiateEncoding(header)).toBe(encoding);
  });

  it('compresses prepared bytes once per encoding', () => {
    const body = Buffer.from(JSON.stringify({ text: 'y'.repeat(5000) }));
    const packed = compressedForm(body, 'br');
    // `toBe` compares identity: the second call must hand back the very same buffer, not equal
    // bytes compressed again.
    expect(compressedForm(body, 'br')).toBe(packed);
    expect(decode.br?.(packed).equals(body)).toBe(true);
    expect(compressedForm(body, 'gzip')).not.toBe(packed);
  });

  it('names the encoding in Vary beside the origin, also when it sends the answer as it is', async () => {
    const origin = DEFAULT_CORS_ORIGINS[0] ?? '';
    for (const encoding of ['br', undefined]) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/v1/operators',
        headers: { ...bearer(token), origin, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      // The exact list also catches a name that is missing or repeated. The uncompressed answer
      // needs the same Vary, or a cache could reuse it without regard to the encodings a client
      // accepts.
      expect(String(res.headers.vary).toLowerCase().split(/,\s*/)).toEqual([
        'origin',
        'accept-encoding',
      ]);
    }
  });

  it('never compresses the answers of a route that says so', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/test/plain',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ text: 'x'.repeat(4096) });
  });

  it('never compresses an event stream, which must not be held back', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/test/events',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.startsWith(': ping\n\n')).toBe(true);
  });
});

describe('conditional requests', () => {
  let t: TestApp;
  let token: string;
  let avatarFile: string;
  beforeAll(async () => {
    t = await createTestApp();
    token = (await signUp(t)).accessToken;
    // The data directory belongs to the app just created, so the avatar can only be placed after
    // it.
    const avatars = path.join(t.config.dataDir, 'avatars');
    mkdirSync(avatars, { recursive: true });
    avatarFile = path.join(avatars, 'op001_demo.webp');
    writeFileSync(avatarFile, 'RIFF\u0000\u0000\u0000\u0000WEBPVP8 first');
  });
  afterAll(() => t.close());

  const catalog = (headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'GET',
      url: '/api/v1/operators',
      headers: { ...bearer(token), ...headers },
    });
  const avatar = (headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: '/avatars/op001_demo.webp', headers });

  it('tags the catalog with one strong ETag and answers 304 to it', async () => {
    const first = await catalog();
    const tag = String(first.headers.etag);
    // The pattern leaves no room for a W/ prefix, which would mark the tag as weak.
    expect(tag).toMatch(/^"[\w-]+"$/);
    // The browser may keep the catalog but has to ask again before each use, and shared caches may
    // not store it.
    expect(first.headers['cache-control']).toBe('private, no-cache');
    expect((await catalog()).headers.etag).toBe(tag);
    // Accepts br as well, to show that a 304, having no body, names no content encoding.
    const again = await catalog({ 'if-none-match': tag, 'accept-encoding': 'br' });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(tag);
    expect(again.headers['content-encoding']).toBeUndefined();
    const other = await catalog({ 'if-none-match': '"something-else"' });
    expect(other.statusCode).toBe(200);
    expect(other.json()).toMatchObject({ code: 0 });
  });

  it('never answers 304 to a caller who may not read the catalog', async () => {
    const tag = String((await catalog()).headers.etag);
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/operators',
      headers: { 'if-none-match': tag },
    });
    // The tag is the right one, yet the sign-in check comes first; a 304 here would tell a
    // stranger that the tag is current.
    expect(res.statusCode).toBe(401);
  });

  it('tags an avatar and answers 304 until the file changes', async () => {
    const first = await avatar();
    expect(first.statusCode).toBe(200);
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^W\/"/);
    const again = await avatar({ 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    writeFileSync(avatarFile, 'RIFF\u0000\u0000\u0000\u0000WEBPVP8 second one');
    // Moves the modification time five seconds ahead, so the change shows even if both writes fall
    // within one tick of the file clock. The new text is longer too, so the size differs as well.
    utimesSync(avatarFile, new Date(), new Date(Date.now() + 5_000));
    const changed = await avatar({ 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(changed.body).toContain('second one');
  });

  // The comparison is weak: W/"abc" and "abc" match whichever side carries the prefix. A list
  // matches if one of its tags does, even with stray spaces around the commas.
  it.each([
    ['the same tag', '"abc"', '"abc"', true],
    ['one of a list', '"x", "abc" , "y"', '"abc"', true],
    ['a weak form of the tag', 'W/"abc"', '"abc"', true],
    ['a weak tag against its strong form', '"abc"', 'W/"abc"', true],
    ['any tag', '*', '"abc"', true],
    ['another tag', '"abd"', '"abc"', false],
    ['no header', undefined, '"abc"', false],
  ])('matches If-None-Match against %s', (_label, header, tag, hit) => {
    expect(noneMatchHits(header, tag)).toBe(hit);
  });
});

describe('the built app', () => {
  let t: TestApp;
  beforeAll(async () => {
    const web = mkdtempSync(path.join(tmpdir(), 'bannerkin-web-'));
    mkdirSync(path.join(web, 'assets'));
    // The .br and .gz files hold plain words, not compressed data, so the body of an answer tells
    // which file was sent and that the server did not compress anything itself.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Bannerkin</title>',
      'index.html.br': 'index as brotli',
      'index.html.gz': 'index as gzip',
      'assets/app-1234.js': 'console.log(1)',
      'assets/app-1234.js.br': 'script as brotli',
      'assets/app-1234.js.gz': 'script as gzip',
      // A file the build left uncompressed (it did not come out smaller).
      'assets/noise-1234.js': 'x'.repeat(4096),
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(web, name), text);
    t = await createTestApp({ WEB_DIR: web });
  });
  afterAll(() => t.close());

  // An empty Accept-Encoding gets the original script with no content encoding. '/friends/42' has
  // no file of its own and is answered with the index page, also in its compressed copy.
  it.each([
    ['/assets/app-1234.js', 'br, gzip', 'br', 'script as brotli', /javascript/],
    ['/assets/app-1234.js', 'gzip', 'gzip', 'script as gzip', /javascript/],
    ['/assets/app-1234.js', '', undefined, 'console.log(1)', /javascript/],
    ['/', 'gzip, deflate, br', 'br', 'index as brotli', /html/],
    ['/friends/42', 'gzip', 'gzip', 'index as gzip', /html/],
  ])(
    'serves %s to "%s" as the file compressed at build time',
    async (url, accept, encoding, body, type) => {
      const res = await t.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.body).toBe(body);
    },
  );

  it('sends a file without a compressed copy as it is, never compressing it per request', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/noise-1234.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // At 4,096 bytes the file is well over 1 KB, so a server that compressed files per request
    // would have done it here.
    expect(res.body).toHaveLength(4096);
  });

  // The script may be kept for 31,536,000 seconds, which is 365 days, without asking again. The
  // page must be revalidated at each use, whichever path it was reached by, so that a new build is
  // noticed.
  it.each([
    ['/assets/app-1234.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/friends/42', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('answers 304 for the page the browser already has', async () => {
    const first = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br' },
    });
    // Sends the same Accept-Encoding as the first request, so the tag is compared with that of the
    // same form of the page.
    const again = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});
