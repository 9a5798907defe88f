/*
 * Drives a complete app through injected requests to check the catalog answer, the avatar files
 * and a start with a chosen catalog file. The first two blocks each build one app in beforeAll,
 * share it between their tests and close it at the end. The avatar block writes its pictures into
 * the data folder after the app is built, so they must be found when a request comes in. The last
 * block writes catalog files to a temporary folder and builds an app inside each test, because
 * there the start itself is under test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp } from '../../test/accounts.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import type { Operator } from './catalog.js';

describe('GET /operators', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // A fixed origin lets the avatar address be compared in full further down.
    t = await createTestApp({ PUBLIC_ORIGIN: 'https://bk.example.com' });
    token = (await signUp(t)).accessToken;
  });
  afterAll(() => t.close());

  it('answers 401 40101 without a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/operators' });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 40101, data: null });
  });

  it('answers the whole catalog in catalog order inside the envelope', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/operators',
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json() as { code: number; message: string; data: Operator[] };
    expect(body.code).toBe(0);
    expect(body.message).toBe('ok');
    // Compared with the loaded catalog, not with a written-out list, so the data may change
    // without touching this test. The array comparison also checks the order.
    expect(body.data.map((o) => o.id)).toEqual(t.app.ctx.catalog.operators.map((o) => o.id));
    const first = body.data[0];
    // Sorting both sides makes key order irrelevant, while a missing or extra key still fails.
    // Empty optional fields must be there too: decodeCatalog turns them into null, which JSON
    // keeps.
    expect(Object.keys(first ?? {}).sort()).toEqual(
      [
        'avatarUrl',
        'id',
        'modules',
        'name',
        'nameEn',
        'pinyin',
        'pinyinInitials',
        'profession',
        'rarity',
        'skills',
      ].sort(),
    );
    expect(first?.avatarUrl).toBe(`https://bk.example.com/avatars/${first?.id}.webp`);
  });
});

describe('GET /avatars/{id}.webp', () => {
  let t: TestApp;
  const picture = Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 fake');
  beforeAll(async () => {
    t = await createTestApp();
    const avatars = path.join(t.config.dataDir, 'avatars');
    mkdirSync(avatars, { recursive: true });
    writeFileSync(path.join(avatars, 'op001_demo.webp'), picture);
    // Files next to the avatar folder that no avatar URL may ever reach.
    writeFileSync(path.join(t.config.dataDir, 'secret.webp'), 'secret');
    // A folder named like an avatar: that the name exists must not be enough to answer 200.
    mkdirSync(path.join(avatars, 'sub.webp'));
  });
  afterAll(() => t.close());

  it('serves an avatar that exists, without a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/avatars/op001_demo.webp' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.rawPayload.equals(picture)).toBe(true);
  });

  it('lets a client keep it a day and revalidate it with its ETag', async () => {
    const url = '/avatars/op001_demo.webp';
    const first = await t.app.inject({ method: 'GET', url });
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    const again = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // A replaced picture is a new version: the old tag no longer matches.
    const file = path.join(t.config.dataDir, 'avatars', 'op001_demo.webp');
    // Three bytes longer than before, so the file differs in size and content, not only in its
    // modification time.
    writeFileSync(file, Buffer.concat([picture, Buffer.from(' v2')]));
    const changed = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    // The app and its folder are shared by the block, so the original bytes are put back.
    writeFileSync(file, picture);
  });

  it.each([
    '/avatars/op999_none.webp',
    '/avatars/op001_demo.png',
    '/avatars/op001_demo',
    '/avatars/..%2Fbannerkin.db.webp',
    '/avatars/..%2Fsecret.webp',
    '/avatars/%2E%2E%2Fsecret.webp',
    '/avatars/..%5Csecret.webp',
    '/avatars/../secret.webp',
    '/avatars/sub.webp',
    '/avatars/.webp',
    `/avatars/${'a'.repeat(70)}.webp`,
  ])('answers 404 for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // A 404 that merely echoed the requested URL would fail here as well, since several of the
    // URLs contain this word.
    expect(res.body).not.toContain('secret');
    expect(res.headers['content-type']).not.toBe('image/webp');
  });
});

describe('starting with OPERATORS_FILE', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-start-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses to build the service on a bad file, naming the setting', async () => {
    const file = path.join(dir, 'bad.json');
    // Rarity 9 lies outside 1 to 6. The entry has no skills either, but decodeCatalog checks
    // rarity first, so the message names rarity.
    writeFileSync(file, JSON.stringify([{ id: 'x', name: '某', profession: '先锋', rarity: 9 }]));
    await expect(createTestApp({ OPERATORS_FILE: file })).rejects.toThrow(
      /^OPERATORS_FILE: .*bad\.json: .*rarity/,
    );
  });

  it('serves the catalog of the file', async () => {
    const file = path.join(dir, 'good.json');
    writeFileSync(
      file,
      JSON.stringify([{ id: 'solo', name: '独一', profession: '特种', rarity: 6, skills: 2 }]),
    );
    // Closed in the finally block, so a failed expectation does not leave the app open.
    const t = await createTestApp({ OPERATORS_FILE: file });
    try {
      const { accessToken } = await signUp(t);
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/v1/operators',
        headers: bearer(accessToken),
      });
      // The file gives five fields and the answer has ten: left-out texts become null, modules
      // becomes an empty list and avatarUrl is built from the id and the public origin.
      expect((res.json() as { data: Operator[] }).data).toEqual([
        {
          id: 'solo',
          name: '独一',
          profession: '特种',
          rarity: 6,
          nameEn: null,
          pinyin: null,
          pinyinInitials: null,
          avatarUrl: `${t.config.publicOrigin}/avatars/solo.webp`,
          skills: 2,
          modules: [],
        },
      ]);
    } finally {
      await t.close();
    }
  });
});
