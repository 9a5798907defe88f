/*
 * Requests files from the app's releases folder and checks whole downloads, byte ranges, resumes,
 * entity tags, refused names and cross-origin headers. One app and one folder serve all tests, and
 * the main package is written once before them with computed content, so any slice of an answer
 * can be compared with the same slice in memory. Tests that need other content write it under
 * other names, which keeps the main package's tag and date stable throughout.
 */
import { mkdirSync, renameSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/testApp.js';

let t: TestApp;
let dir: string;
/** Over two read chunks, so ranges cross the digest's and the stream's chunk borders. */
const SIZE = 2 * 1024 * 1024 + 4321;
const apk = Buffer.alloc(SIZE, 0);
// Neighbouring bytes differ, so a range that is off by one cannot match. The shift adds one more
// every 2048 bytes, which breaks the 251-byte cycle: byte 2047 is 22 and byte 2048 is 30, where
// the step of 7 alone would give 29.
for (let i = 0; i < SIZE; i += 1) apk[i] = (i * 7 + (i >> 11)) % 251;

/**
 * The name goes into the URL as it stands, so a test can pass percent-encoded names. `t` is read
 * at call time, so call this only once beforeAll has run.
 */
const get = (name: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: `/releases/${name}`, headers });

beforeAll(async () => {
  t = await createTestApp();
  dir = path.join(t.config.dataDir, 'releases');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'bannerkin-0.2.0.apk'), apk);
});
afterAll(() => t.close());

describe('GET /releases/{file}.apk', () => {
  it('sends the whole package with its length, a strong tag and the package type', async () => {
    // Never compressed: the length and the ranges count the file's own bytes.
    const res = await get('bannerkin-0.2.0.apk', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(SIZE),
      'accept-ranges': 'bytes',
      'cache-control': 'no-cache',
    });
    // The 32 characters are what hashContent keeps of its digest. The tag must have no `W/` in
    // front, because ifRangeHolds accepts only a strong one.
    expect(res.headers.etag).toMatch(/^"[A-Za-z0-9_-]{32}"$/);
    expect(res.rawPayload.equals(apk)).toBe(true);
    expect((await get('bannerkin-0.2.0.apk')).headers.etag).toBe(res.headers.etag);
  });

  // [Range header, expected first byte, expected last byte]
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=1048570-1048580', 1048570, 1048580],
    ['bytes=2000000-', 2000000, SIZE - 1],
    ['bytes=-100', SIZE - 100, SIZE - 1],
    ['bytes=-99999999', 0, SIZE - 1],
    [`bytes=${SIZE - 10}-99999999999999999999`, SIZE - 10, SIZE - 1],
    ['BYTES = 5 - 9', 5, 9],
  ])('answers %s with 206 and exactly those bytes', async (range, first, last) => {
    // The second case crosses the 1 MiB border at byte 1048576. A suffix longer than the file
    // starts at 0, and an end beyond the file is cut to the last byte. The unit may be in capitals
    // with spaces around it.
    const res = await get('bannerkin-0.2.0.apk', { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${first}-${last}/${SIZE}`);
    // Both ends are included: 0-99 is 100 bytes. The end of subarray is excluded, hence the same +
    // 1 there.
    expect(res.headers['content-length']).toBe(String(last - first + 1));
    expect(res.rawPayload.equals(apk.subarray(first, last + 1))).toBe(true);
  });

  it.each([`bytes=${SIZE}-`, `bytes=${SIZE + 5}-${SIZE + 9}`, 'bytes=-0'])(
    'answers the unsatisfiable %s with 416 and the size',
    async (range) => {
      // The last byte is SIZE - 1, so a start at SIZE is already past the end. `-0` asks for the
      // last zero bytes, which no partial answer can express.
      const res = await get('bannerkin-0.2.0.apk', { range });
      expect(res.statusCode).toBe(416);
      expect(res.headers['content-range']).toBe(`bytes */${SIZE}`);
      expect(res.json()).toMatchObject({ code: 41600 });
    },
  );

  // Ranges the service does not serve are ignored, as HTTP allows: the whole file follows.
  it.each(['bytes=9-5', 'items=0-5', 'bytes=0-1,5-6', 'bytes=abc', 'bytes=-', 'bytes='])(
    'answers %s with the whole file',
    async (range) => {
      // `9-5` ends before it starts, which parseRange treats as bad syntax and not as
      // unsatisfiable, so it gives 200 instead of 416. `bytes=` leaves no range at all once blank
      // parts are dropped.
      const res = await get('bannerkin-0.2.0.apk', { range });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-range']).toBeUndefined();
      expect(res.rawPayload.length).toBe(SIZE);
    },
  );

  it('resumes only the same bytes: If-Range with the current tag or date, else the whole file', async () => {
    const full = await get('bannerkin-0.2.0.apk');
    const etag = String(full.headers.etag);
    const lastModified = String(full.headers['last-modified']);
    // The weak form fails although it wraps the current tag, and a date one minute early fails
    // because the date must be equal, not just close.
    const cases: [string, number][] = [
      [etag, 206],
      [lastModified, 206],
      ['"stale-tag-of-an-older-build"', 200],
      [`W/${etag}`, 200],
      [new Date(Date.parse(lastModified) - 60_000).toUTCString(), 200],
      ['not a date', 200],
    ];
    for (const [ifRange, status] of cases) {
      const res = await get('bannerkin-0.2.0.apk', { range: 'bytes=100-', 'if-range': ifRange });
      // The second argument names the failing case, since all of them run in one test.
      expect(res.statusCode, ifRange).toBe(status);
      expect(res.rawPayload.length, ifRange).toBe(status === 206 ? SIZE - 100 : SIZE);
    }
  });

  it('gives a replaced package a new tag, and a resume with the old tag the whole new file', async () => {
    const name = 'bannerkin-0.3.0.apk';
    writeFileSync(path.join(dir, name), apk.subarray(0, 5000));
    // This request also makes the service remember the digest of the old content, which must not
    // be reused for the new file.
    const old = await get(name);
    const newer = Buffer.from(apk.subarray(0, 5000));
    // Flipping one byte keeps the length at 5000. Byte 4000 lies inside the range resumed below,
    // so old and new bytes really differ there.
    newer[4000] = (newer[4000] ?? 0) ^ 0xff;
    // Published as it should be: written beside it, then renamed over it.
    writeFileSync(path.join(dir, `${name}.part`), newer);
    // Size and modification time end up as before, but the rename puts another file under the
    // name. The digest key also holds the inode and change time, so the content is read again.
    renameSync(path.join(dir, `${name}.part`), path.join(dir, name));
    // Even with the old time, the tag follows the content.
    utimesSync(
      path.join(dir, name),
      new Date(String(old.headers['last-modified'])),
      new Date(String(old.headers['last-modified'])),
    );
    const resumed = await get(name, { range: 'bytes=3000-', 'if-range': String(old.headers.etag) });
    expect(resumed.statusCode).toBe(200);
    expect(resumed.headers.etag).not.toBe(old.headers.etag);
    expect(resumed.rawPayload.equals(newer)).toBe(true);
  });

  it('answers 304 to a copy that is current, and HEAD with the headers alone', async () => {
    const { etag } = (await get('bannerkin-0.2.0.apk')).headers;
    const current = await get('bannerkin-0.2.0.apk', { 'if-none-match': String(etag) });
    expect(current.statusCode).toBe(304);
    expect(current.rawPayload.length).toBe(0);
    // The range is ignored for HEAD: 200 with the full length, not 206 with 10.
    const head = await t.app.inject({
      method: 'HEAD',
      url: '/releases/bannerkin-0.2.0.apk',
      headers: { range: 'bytes=0-9' },
    });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(SIZE));
    expect(head.headers.etag).toBe(etag);
    expect(head.rawPayload.length).toBe(0);
  });

  it('sends an empty package as an empty answer', async () => {
    writeFileSync(path.join(dir, 'empty.apk'), '');
    const res = await get('empty.apk');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe('0');
    // An empty file has no byte 0, so even the range from 0 starts past the end.
    expect((await get('empty.apk', { range: 'bytes=0-' })).statusCode).toBe(416);
  });

  it.each([
    'missing.apk',
    'folder.apk',
    '.hidden.apk',
    'bannerkin-0.2.0.apk.part',
    'bannerkin-0.2.0.webp',
    '..%2Foutside.apk',
    '%2E%2E%2Foutside.apk',
    '..%5Coutside.apk',
    'sub%2Fbannerkin-0.2.0.apk',
    'bannerkin%00.apk',
    'a..apk',
    '%E4%B8%AD.apk',
  ])('answers %s with 404 and the envelope', async (name) => {
    // These files exist so that a 404 comes from the refusal and not from an absent file;
    // outside.apk lies one level above the releases folder. They are written again for each case,
    // which does no harm because existing folders and files are accepted.
    mkdirSync(path.join(dir, 'folder.apk'), { recursive: true });
    mkdirSync(path.join(dir, 'sub'), { recursive: true });
    writeFileSync(path.join(dir, 'sub', 'bannerkin-0.2.0.apk'), apk.subarray(0, 10));
    writeFileSync(path.join(dir, '.hidden.apk'), apk.subarray(0, 10));
    writeFileSync(path.join(t.config.dataDir, 'outside.apk'), apk.subarray(0, 10));
    const res = await get(name);
    expect(res.statusCode).toBe(404);
    // The whole body is compared, so a refused name gets the same answer as a missing file.
    expect(res.json()).toEqual({ code: 40400, message: '接口不存在', data: null });
  });

  it('lets the app download it from its own origin and read the resume headers', async () => {
    const res = await get('bannerkin-0.2.0.apk', {
      origin: 'https://localhost',
      range: 'bytes=0-9',
    });
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    // A browser shows a script these headers of a cross-origin answer only when they are listed.
    // Others may be listed too, in any order.
    expect(String(res.headers['access-control-expose-headers']).split(/,\s*/)).toEqual(
      expect.arrayContaining(['accept-ranges', 'content-range', 'etag']),
    );
    // Sending If-Range from another origin makes the browser ask first, so a resume works only if
    // both request headers are allowed here.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/releases/bannerkin-0.2.0.apk',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range,if-range',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toMatch(
      /range.*if-range/,
    );
    const stranger = await get('bannerkin-0.2.0.apk', { origin: 'https://evil.example' });
    // Without this header the browser keeps the answer from the calling page.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});
