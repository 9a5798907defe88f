/*
 * Sends malformed or incomplete requests to a test app and checks the status, headers and JSON
 * body of each refusal. Broken requests are written as raw text to a real port, while the
 * preflights are well-formed HTTP and are injected. The last test steers a shutdown by hand and
 * depends on its order: half a request, the close, then the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, parseAnswer, rawClient, rawExchange, until, within } from '../test/rawHttp.js';
import { createTestApp, type TestApp } from '../test/testApp.js';

/**
 * Answers the HTTP layer gives before any route runs: they are the envelope with a Chinese
 * message too, whether node's parser, the CORS check or the stop refused the request.
 */

const BIG = 'a'.repeat(20_000);

describe('requests node cannot parse', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await createTestApp();
    // A real port is needed because injected requests never pass through node's parser.
    port = await listen(t);
  });
  afterAll(() => t.close());

  // The oversized row carries a 20,000-character header, above node's default limit of 16 KiB for
  // all headers together.
  it.each([
    [
      'an unknown method',
      'FOO /api/v1/me HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
      40000,
      '请求格式不正确',
    ],
    [
      'a broken request line',
      'GET /api v1 HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
      40000,
      '请求格式不正确',
    ],
    [
      'a space in a header name',
      'GET /api/v1/me HTTP/1.1\r\nHo st: x\r\n\r\n',
      400,
      40000,
      '请求格式不正确',
    ],
    ['a bare LF line end', 'GET /api/v1/me HTTP/1.1\nHost: x\n\n', 400, 40000, '请求格式不正确'],
    [
      'headers over the size limit',
      `GET /api/v1/me HTTP/1.1\r\nHost: x\r\nX-Big: ${BIG}\r\n\r\n`,
      431,
      43100,
      '请求头过大',
    ],
  ])('answers %s with the envelope', async (_label, request, status, code, message) => {
    const answer = parseAnswer(await rawExchange(port, request));
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // After a parse error the start of a next request in the stream is unknown, so the connection
    // cannot be reused.
    expect(answer.headers.connection).toBe('close');
    expect(JSON.parse(answer.body)).toEqual({ code, message, data: null });
    // The length counts bytes, not characters: each Chinese character of these messages takes
    // three bytes in UTF-8.
    expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(answer.body));
  });

  it('answers HEAD with headers over the limit without a body', async () => {
    const raw = await rawExchange(
      port,
      `HEAD /api/v1/me HTTP/1.1\r\nHost: x\r\nX-Big: ${BIG}\r\n\r\n`,
    );
    const answer = parseAnswer(raw);
    expect(answer.status).toBe(431);
    expect(answer.body).toBe('');
    // The length a GET would have had, as HEAD requires.
    expect(Number(answer.headers['content-length'])).toBeGreaterThan(0);
  });
});

describe('CORS preflights', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // Both headers are needed to pass, so either one alone is refused just like none.
  it.each([
    ['no headers at all', {}],
    ['no origin', { 'access-control-request-method': 'POST' }],
    ['no requested method', { origin: 'https://localhost' }],
  ])('refuses a preflight with %s with the envelope', async (_label, headers) => {
    const res = await t.app.inject({ method: 'OPTIONS', url: '/api/v1/me', headers });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({
      code: 40000,
      message: '跨域预检请求须带 Origin 和 Access-Control-Request-Method 请求头',
      data: null,
    });
  });
});

describe('requests during a stop', () => {
  it('answers a request that arrives on an open connection with 503 and the envelope', async () => {
    const t = await createTestApp();
    const client = await rawClient(await listen(t));
    // Half a request: the connection is busy, so the stop waits for it instead of closing it.
    client.write('GET /api/v1/app/version HTTP/1.1\r\nHost: x\r\n');
    // Gives the server time to read the half request, so that the connection counts as busy before
    // the stop begins.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Not awaited yet: the stop waits for this connection, which waits for the blank line sent
    // below, so awaiting here would block the test.
    const closed = t.close();
    // Finishing the request before the server stops listening could get it a normal answer instead
    // of the 503.
    await until(() => !t.app.server.listening, 3_000, 'the stop to begin');
    client.write('\r\n');
    await within(client.closed, 3_000, 'the connection to close');
    await closed;
    const refusal = parseAnswer(client.received());
    expect(refusal.status).toBe(503);
    expect(refusal.headers.connection).toBe('close');
    expect(JSON.parse(refusal.body)).toEqual({
      code: 50300,
      message: '服务正在重启，请稍后再试',
      data: null,
    });
  });
});
