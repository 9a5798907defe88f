/*
 * Checks the security headers of a test app that serves a small web build from a temporary
 * directory, with an operator catalog and a version file beside it. Headers are read from injected
 * answers, and the content security policy is parsed into a map so that single directives can be
 * compared. The first suite shares one app and its files, so the test that rewrites the page puts
 * the original back. The second suite calls the directive builder directly, without an app.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { createTestApp, type TestApp } from '../test/testApp.js';
import { contentSecurityDirectives } from './securityHeaders.js';

/**
 * Splits a policy into directive names and their sources: "object-src 'none'; img-src 'self'
 * data:" gives object-src one source and img-src two, in order. A missing header becomes the text
 * "undefined", so looking up a real directive finds nothing and the expectation fails instead of
 * the parser throwing.
 */
function policy(header: unknown): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of String(header).split(';')) {
    const [name = '', ...values] = part.trim().split(/\s+/);
    // The empty piece after a trailing semicolon has no name and is skipped.
    if (name) directives.set(name, values);
  }
  return directives;
}

// The page's own inline splash style: allowed by its hash, and no other inline style is.
const SPLASH_STYLE = 'body{background:#f4efe2}';

describe('security headers', () => {
  let t: TestApp;
  let web: string;
  beforeAll(async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-headers-'));
    web = path.join(dir, 'web');
    mkdirSync(path.join(web, 'assets'), { recursive: true });
    writeFileSync(
      path.join(web, 'index.html'),
      `<!doctype html><title>Bannerkin</title><style>${SPLASH_STYLE}</style>`,
    );
    writeFileSync(path.join(web, 'assets', 'app-1234.js'), 'console.log(1)');
    // The source map and the compressed copies really exist on disk, so the 404 expected for them
    // further down shows a refusal and not just a missing file.
    writeFileSync(path.join(web, 'assets', 'app-1234.js.map'), '{"version":3,"sources":[]}');
    writeFileSync(path.join(web, 'assets', 'app-1234.js.br'), 'compressed');
    writeFileSync(path.join(web, 'assets', 'app-1234.js.gz'), 'compressed');
    const operators = path.join(dir, 'operators.json');
    const operator = (id: string, avatarUrl?: string) => ({
      id,
      name: id,
      profession: '先锋',
      rarity: 6,
      skills: 1,
      ...(avatarUrl ? { avatarUrl } : {}),
    });
    // The entries cover no avatar address, an https one, an http one with a port and a path
    // without a host. The image policy test expects extra origins from a2 and a3 only.
    writeFileSync(
      operators,
      JSON.stringify([
        operator('a1'),
        operator('a2', 'https://cdn.example.com/faces/a2.webp'),
        operator('a3', 'http://img.example.org:8081/a3.webp'),
        operator('a4', '/pictures/a4.webp'),
      ]),
    );
    const appVersion = path.join(dir, 'version.json');
    writeFileSync(
      appVersion,
      JSON.stringify({ minVersionCode: 1, downloadUrl: 'https://dl.example.net/bannerkin.apk' }),
    );
    // The public origin is plain http, so the policy has to name it: the https: source for calls
    // would not cover it.
    t = await createTestApp({
      WEB_DIR: web,
      OPERATORS_FILE: operators,
      APP_VERSION_FILE: appVersion,
      PUBLIC_ORIGIN: 'http://192.168.1.20:8080',
    });
  });
  afterAll(() => t.close());

  // The rows mix answers from routes, static files and refusals. The path ending in a cut-off
  // escape cannot be decoded, so it is refused before routing, where no hook runs and the headers
  // come from a fixed set.
  it.each([
    ['an API answer', 'GET', '/api/v1/app/version', 200],
    ['a refused sign-in', 'GET', '/api/v1/me', 401],
    ['an unknown API path', 'GET', '/api/v1/no/such/thing', 404],
    ['a path that cannot be decoded', 'GET', '/api/v1/%E0%A4%A', 400],
    ['a refused preflight', 'OPTIONS', '/api/v1/me', 400],
    ['the app page', 'GET', '/', 200],
    ['a deep link', 'GET', '/friends/42', 200],
    ['a built asset', 'GET', '/assets/app-1234.js', 200],
    ['a missing file', 'GET', '/assets/gone-1.js', 404],
  ] as const)('come with %s', async (_label, method, url, status) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    // Only this directive is compared, because the fixed policy of early refusals differs from the
    // app's in other directives but shares this one.
    expect(policy(res.headers['content-security-policy']).get('frame-ancestors')).toEqual([
      "'none'",
    ]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('let the app run only its own scripts and styles and load the avatars of the catalog', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    const csp = policy(res.headers['content-security-policy']);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    // A style hash covers the exact text between the style tags, so even one changed space would
    // give another value and the browser would drop the style.
    const splash = createHash('sha256').update(SPLASH_STYLE).digest('base64');
    expect(csp.get('style-src')).toEqual(["'self'", `'sha256-${splash}'`]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // Order counts in this comparison: the service origin comes first, then the avatar origins in
    // catalog order, with the port kept.
    expect(csp.get('img-src')).toEqual([
      "'self'",
      'data:',
      'http://192.168.1.20:8080',
      'https://cdn.example.com',
      'http://img.example.org:8081',
    ]);
    // Calls go to the service and to https only (the release host may change while a page
    // stays open); never to another plain-http origin.
    expect(csp.get('connect-src')).toEqual(["'self'", 'http://192.168.1.20:8080', 'https:']);
    // The phone reaches the service over plain http on the LAN.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
  });

  it('come as the whole set on an API answer', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/app/version' });
    // The max-age is 180 days in seconds: 180 * 24 * 60 * 60 = 15552000.
    expect(res.headers).toMatchObject({
      'strict-transport-security': 'max-age=15552000',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    });
  });

  it('follow a new build of the page to its new inline styles', async () => {
    // Asks an API route rather than the page, so the new hash has to show up without the page
    // being served in between.
    const styleSources = async () =>
      policy(
        (await t.app.inject({ method: 'GET', url: '/api/v1/app/version' })).headers[
          'content-security-policy'
        ],
      ).get('style-src');
    const hash = (style: string) =>
      `'sha256-${createHash('sha256').update(style).digest('base64')}'`;
    expect(await styleSources()).toEqual(["'self'", hash(SPLASH_STYLE)]);
    const rebuilt = 'body{background:#143b2e;color:#f4efe2}';
    writeFileSync(path.join(web, 'index.html'), `<!doctype html><style>${rebuilt}</style>`);
    // The exact list also shows that the old hash is gone, not merely joined by the new one. The
    // header hook compares the inline styles on every request and rebuilds its headers when they
    // differ.
    expect(await styleSources()).toEqual(["'self'", hash(rebuilt)]);
    // Puts the first page back for the other tests that share this app, and shows that a second
    // change is noticed as well.
    writeFileSync(
      path.join(web, 'index.html'),
      `<!doctype html><title>Bannerkin</title><style>${SPLASH_STYLE}</style>`,
    );
    expect(await styleSources()).toEqual(["'self'", hash(SPLASH_STYLE)]);
  });

  it('let other origins show avatars, and only avatars', async () => {
    // The status is not checked: the hook sets this header from the /avatars/ prefix of the URL,
    // before any handler looks for the picture.
    const avatar = await t.app.inject({ method: 'GET', url: '/avatars/a1.webp' });
    expect(avatar.headers['cross-origin-resource-policy']).toBe('cross-origin');
    const asset = await t.app.inject({ method: 'GET', url: '/assets/app-1234.js' });
    expect(asset.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it.each(['/assets/app-1234.js.map', '/assets/app-1234.js.br', '/assets/app-1234.js.gz'])(
    'refuse %s, kept beside the build but not for users',
    async (url) => {
      // A deep link such as /friends/42 gets a 200, but these must get the JSON refusal.
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 40400 });
    },
  );
});

describe('content security directives', () => {
  const config = loadConfig({ PUBLIC_ORIGIN: 'https://bk.example.com' });

  // In the second row, b.webp lives on the service origin, already first in the list, and c.webp
  // repeats the origin of a.webp, so three addresses give two origins.
  it.each([
    ['only the service', ['https://bk.example.com/avatars/a.webp'], ['https://bk.example.com']],
    [
      'each avatar origin once, in catalog order',
      [
        'https://cdn.example.com/a.webp',
        'https://bk.example.com/avatars/b.webp',
        'https://cdn.example.com/c.webp',
      ],
      ['https://bk.example.com', 'https://cdn.example.com'],
    ],
    ['no avatars at all', [], ['https://bk.example.com']],
  ])('allow images from %s', (_label, avatars, origins) => {
    expect(contentSecurityDirectives(config, avatars)['img-src']).toEqual([
      "'self'",
      'data:',
      ...origins,
    ]);
  });
});
