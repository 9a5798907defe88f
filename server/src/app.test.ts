/*
 * Checks what the assembled server shows to the outside: error envelopes, pages and cache headers,
 * the request log, shutdown and CORS. Three suites build an app once in beforeAll, share it
 * between their tests and close it in afterAll. The log and shutdown tests build their own app,
 * because closing it is a step of the test. Requests go through Fastify's inject without a socket;
 * the shutdown test listens on a real port, since it has to see a connection refused.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './test/testApp.js';

describe('envelope and errors', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A route that fails unexpectedly, to see what the client is shown.
    t = await createTestApp(
      {},
      {
        // buildApp calls extraRoutes after its hooks and error handler are installed, so these
        // probe routes are validated and answered like the real ones.
        extraRoutes: (app) => {
          app.get('/api/v1/test/boom', async () => {
            throw new Error('secret database detail');
          });
          app.post(
            '/api/v1/test/echo',
            {
              schema: {
                body: {
                  type: 'object',
                  required: ['name'],
                  properties: { name: { type: 'string', maxLength: 4 } },
                },
              },
            },
            async (request) => ({ code: 0, message: 'ok', data: request.body }),
          );
        },
      },
    );
  });
  afterAll(() => t.close());

  it('answers the app version without a version file', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/app/version' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      code: 0,
      message: 'ok',
      data: { minVersionCode: 0, latestVersion: '', downloadUrl: '', releaseNotes: '' },
    });
  });

  // The malformed JSON and the form body fail while the body is parsed; the other four are valid
  // JSON that the echo schema forbids, such as "abcdef" with 6 characters against maxLength 4.
  // Fastify's own status for an unsupported content type is 415, so the last row pins its change
  // to 400.
  it.each([
    ['malformed JSON', '{"name": ', 'application/json', 40000, '请求内容不是有效的 JSON'],
    ['an array body', '[1,2]', 'application/json', 40000, '请求内容应为 JSON 对象'],
    ['a missing field', '{}', 'application/json', 40000, '缺少参数 name'],
    ['a wrong type', '{"name": 5}', 'application/json', 40000, '参数 name 的类型不正确'],
    ['a too long text', '{"name": "abcdef"}', 'application/json', 40000, '参数 name 的长度不正确'],
    ['a form body', 'name=x', 'application/x-www-form-urlencoded', 40000, '请求内容须为 JSON'],
  ])('refuses %s with 400', async (_label, payload, contentType, code, message) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/test/echo',
      payload,
      headers: { 'content-type': contentType },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code, message, data: null });
  });

  it('answers an unknown API path with 404 40400', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/no/such/thing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 40400, message: '接口不存在' });
  });

  it('hides unexpected failures behind 50000 and names the request id', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/test/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 50000, message: '服务器开小差了，请稍后再试', data: null });
    expect(res.body).not.toContain('secret');
    // The shape of the randomUUID value that genReqId returns: 32 hex digits and 4 hyphens.
    expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('serving the app', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The files must exist before the app is built: buildApp looks for index.html once and
    // registers the static plugin only if it is there.
    const web = mkdtempSync(path.join(tmpdir(), 'bannerkin-web-'));
    mkdirSync(path.join(web, 'assets'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Bannerkin</title>');
    writeFileSync(path.join(web, 'assets', 'app-1234.js'), 'console.log(1)');
    t = await createTestApp({ WEB_DIR: web });
  });
  afterAll(() => t.close());

  // The last two paths match no file and reach the not-found handler. It cuts the query and looks
  // for a dot in the last segment; "42" and "link" have none, so the page is sent.
  it.each(['/', '/friends/42', '/deep/link?tab=2'])('serves the single page at %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Bannerkin</title>');
  });

  it('serves hashed assets as immutable and a missing file as 404', async () => {
    const asset = await t.app.inject({ method: 'GET', url: '/assets/app-1234.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    // The dot in "gone-1.js" keeps the not-found handler from sending the page, which a browser
    // would otherwise receive as a script.
    const missing = await t.app.inject({ method: 'GET', url: '/assets/gone-1.js' });
    expect(missing.statusCode).toBe(404);
  });
});

describe('request log', () => {
  it('writes one JSON line per request without query secrets', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // One chunk may hold several lines, and the split leaves an empty string after the final
        // newline, which filter(Boolean) drops.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    // The level matters: with 'silent' buildApp switches the logger off and the stream receives
    // nothing.
    const t = await createTestApp({ LOG_LEVEL: 'info' }, { logStream });
    await t.app.inject({ method: 'GET', url: '/api/v1/app/version?token=abc123&page=2' });
    // Refused before routing, still one line.
    await t.app.inject({ method: 'GET', url: '/api/v1/%E0%A4%A?code=abc123' });
    await t.close();
    // Other messages may share the stream, so the lines are narrowed by msg before they are
    // counted.
    const requests = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((r) => r.msg === 'request');
    expect(requests).toHaveLength(2);
    expect(requests[0]).toMatchObject({
      method: 'GET',
      status: 200,
      url: '/api/v1/app/version?token=***&page=2',
    });
    // The path ends in a cut-off percent escape and cannot be decoded, so the log has to mask the
    // query without decoding the URL.
    expect(requests[1]).toMatchObject({
      method: 'GET',
      status: 400,
      url: '/api/v1/%E0%A4%A?code=***',
    });
    // Searches the whole log, so a secret leaked by a line other than the two request lines fails
    // too.
    expect(lines.join('\n')).not.toContain('abc123');
  });
});

describe('graceful stop', () => {
  it('finishes a running request, then refuses new ones and closes the database', async () => {
    let started!: () => void;
    // The promise callback runs at once, so started is set before a request can arrive; the
    // compiler cannot see that, hence the "!" above.
    const running = new Promise<void>((resolve) => (started = resolve));
    const t = await createTestApp(
      {},
      {
        extraRoutes: (app) => {
          app.get('/api/v1/test/slow', async () => {
            started();
            await new Promise((resolve) => setTimeout(resolve, 150));
            // Runs after the wait, when the stop has already begun. If the database closed before
            // running requests ended, this query would throw and the answer would not be 200.
            const row = app.ctx.sqlite.prepare('select 1 as one').get();
            return { code: 0, message: 'ok', data: row };
          });
        },
      },
    );
    // Port 0 lets the system pick a free port, so parallel test files do not collide.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const answer = fetch(`${address}/api/v1/test/slow`);
    // Without this wait, close could begin before the request reached its handler, and the test
    // would no longer cover a running request.
    await running;
    // Not awaited yet: the answer has to arrive while the stop is in progress.
    const closed = t.close();
    const res = await answer;
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 0, message: 'ok', data: { one: 1 } });
    await closed;
    expect(t.app.ctx.sqlite.open).toBe(false);
    await expect(fetch(`${address}/api/v1/app/version`)).rejects.toThrow();
  });
});

describe('calls from the app on another origin', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  const preflight = (origin: string, method: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/me',
      headers: {
        origin,
        'access-control-request-method': method,
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it.each(['GET', 'POST', 'PUT', 'PATCH', 'DELETE'])(
    'lets the Capacitor app send %s with a token and a JSON body',
    async (method) => {
      const res = await preflight('https://localhost', method);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
      // Split into whole names, so a method cannot match as part of another one.
      expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toContain(method);
      // The pattern also fixes the order: authorization has to come before content-type.
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toMatch(
        /authorization.*content-type/,
      );
    },
  );

  it('does not let an unknown origin in', async () => {
    const res = await preflight('https://evil.example', 'PATCH');
    // A browser blocks the real call when this header is missing, whatever the status, so the
    // status is left unchecked.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['the Capacitor app', 'https://localhost', true],
    ['an unknown origin', 'https://evil.example', false],
    ['the same origin (no Origin header)', undefined, false],
  ])('answers a call from %s with the CORS headers it may have', async (_label, origin, letIn) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/app/version',
      headers: origin ? { origin } : {},
    });
    // An unknown origin still gets 200; it is the browser that withholds the answer from the page
    // when the allow-origin header is absent.
    expect(res.statusCode).toBe(200);
    // Caches keep the answers to different origins apart.
    expect(res.headers.vary).toBe('Origin');
    expect(res.headers['access-control-allow-origin']).toBe(letIn ? origin : undefined);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    const exposed = res.headers['access-control-expose-headers'];
    // A missing header becomes an empty list, so one comparison serves both cases. The order of
    // the names counts.
    expect(exposed === undefined ? [] : String(exposed).split(/,\s*/)).toEqual(
      letIn ? ['x-request-id', 'accept-ranges', 'content-range', 'etag'] : [],
    );
  });
});
