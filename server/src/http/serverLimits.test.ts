/*
 * Raw sockets talk to the service on a real port, because the cases depend on requests that never
 * finish and on when the server closes a connection. `serve` starts an app with shortened limits
 * and keeps it in `t`; `open` connects a client and adds it to `clients`. The cases write HTTP
 * text by hand and then wait for an answer or for the close. `afterEach` clears both shared
 * variables, so a case has to call `serve` before it can open anything. The address keys and the
 * proxy settings are checked as plain functions, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  listen,
  parseAnswer,
  rawClient,
  rawExchange,
  until,
  within,
  type RawClient,
} from '../test/rawHttp.js';
import { createTestApp, type TestApp } from '../test/testApp.js';
import { clientKey } from './connectionCap.js';
import { DEFAULT_HTTP_LIMITS, httpLimitsFor } from './serverLimits.js';

// The service's limits, scaled down so that every case ends within a second.
const SHORT = {
  requestTimeoutMs: 400,
  headersTimeoutMs: 200,
  keepAliveTimeoutMs: 200,
  timeoutCheckMs: 20,
};

let t: TestApp | null = null;
const clients: RawClient[] = [];
// Sockets go before the app, so closing the server does not wait for connections a failed case
// left open. `splice(0)` empties the shared list while handing out its contents.
afterEach(async () => {
  for (const client of clients.splice(0)) client.socket.destroy();
  await t?.close();
  t = null;
});

/** A service on a real port with short limits and a route that streams for 1.5 s. */
async function serve(extra: Partial<typeof DEFAULT_HTTP_LIMITS> = {}): Promise<number> {
  t = await createTestApp(
    {},
    {
      httpLimits: { ...SHORT, ...extra },
      extraRoutes: (app) => {
        app.get('/api/v1/test/stream', async (_request, reply) => {
          // Writing to the raw response without a Content-Length makes node send it in chunks.
          // `connection: close` ends the socket after the last one, which is how the client learns
          // that the stream is over.
          reply.raw.writeHead(200, { 'content-type': 'text/plain', connection: 'close' });
          // Nine pauses of 100 ms and one of 600 ms add up to 1,500 ms, against a request limit of
          // 400 ms.
          for (let i = 0; i < 10; i += 1) {
            reply.raw.write(`tick ${i}\n`);
            // Once quiet for longer than a whole request may take, as an event stream is.
            await new Promise((resolve) => setTimeout(resolve, i === 4 ? 600 : 100));
          }
          reply.raw.end('done\n');
          // Returning the reply from an async handler tells Fastify that the answer is dealt with
          // here, so it sends no payload of its own.
          return reply;
        });
      },
    },
  );
  return listen(t);
}

async function open(port: number): Promise<RawClient> {
  const client = await rawClient(port);
  clients.push(client);
  return client;
}

describe('slow clients', () => {
  it('ends a request whose body never finishes with 408 and the envelope', async () => {
    const client = await open(await serve());
    // The headers are complete, but only 9 of the 100 promised body bytes are sent. The 200 ms
    // headers limit is therefore met, and the 400 ms limit on the whole request is the one that
    // runs out.
    client.write(
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"email":',
    );
    await within(client.closed, 3_000, 'the unfinished request to be ended');
    const answer = parseAnswer(client.received());
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({
      code: 40800,
      message: '请求超时，请检查网络后重试',
      data: null,
    });
  });

  it('ends a request whose headers never finish', async () => {
    const client = await open(await serve());
    // The last header has no line end and no blank line follows, so the headers stay incomplete
    // and their own 200 ms limit applies.
    client.write('GET /api/v1/app/version HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    await within(client.closed, 3_000, 'the unfinished headers to be ended');
    expect(parseAnswer(client.received()).status).toBe(408);
  });

  it('closes a keep-alive connection that stays idle', async () => {
    const client = await open(await serve());
    // HTTP/1.1 keeps the connection open unless told otherwise, so after the answer it is the 200
    // ms idle limit that closes it.
    client.write('GET /api/v1/app/version HTTP/1.1\r\nHost: x\r\n\r\n');
    await until(() => client.received().includes('"code":0'), 3_000, 'the answer');
    await within(client.closed, 3_000, 'the idle connection to be closed');
    expect(parseAnswer(client.received()).status).toBe(200);
  });

  it('lets an answer stream far longer than a request may take to arrive', async () => {
    const client = await open(await serve());
    client.write('GET /api/v1/test/stream HTTP/1.1\r\nHost: x\r\n\r\n');
    await within(client.closed, 5_000, 'the stream to end');
    const answer = parseAnswer(client.received());
    expect(answer.status).toBe(200);
    // The body is compared with its chunk framing still in place. That lets the check below tell a
    // stream that ended properly from one that was cut off.
    expect(answer.headers['transfer-encoding']).toBe('chunked');
    expect(answer.body).toContain('tick 9\n');
    // The last chunk and the empty chunk that ends the answer.
    expect(answer.body).toMatch(/done\n\r\n0\r\n\r\n$/);
  });
});

describe('connections per client', () => {
  it('closes the connections one client opens beyond the cap, and takes new ones once it is under', async () => {
    const port = await serve({ maxConnectionsPerAddress: 3 });
    const held = await Promise.all([open(port), open(port), open(port)]);
    // Each of them is really being served.
    for (const client of held) client.write('GET /api/v1/app/version HTTP/1.1\r\nHost: x\r\n\r\n');
    await until(
      () => held.every((client) => client.received().includes('"code":0')),
      3_000,
      'three answers',
    );
    const extra = await open(port);
    extra.write('GET /api/v1/app/version HTTP/1.1\r\nHost: x\r\n\r\n');
    await within(extra.closed, 3_000, 'the extra connection to be closed');
    // A connection over the cap is closed without a single byte, not answered with an error
    // status.
    expect(extra.received()).toBe('');
    held[0]?.socket.destroy();
    // The server learns of the close a moment after the client; until then it still counts it.
    const deadline = Date.now() + 3_000;
    // 0 stands for an attempt that got no answer. Such attempts are repeated until one is served
    // or 3 s have passed.
    let status = 0;
    while (status !== 200 && Date.now() < deadline) {
      const raw = await rawExchange(
        port,
        'GET /api/v1/app/version HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      );
      status = raw === '' ? 0 : parseAnswer(raw).status;
    }
    expect(status).toBe(200);
  });

  // An IPv6 key is the first four groups, in lower case and without leading zeros, so `::` has to
  // be expanded first: `2001:db8::5` gives 2001, db8, 0, 0. An IPv4-mapped address must share the
  // key of its plain form, or one client would be counted under two keys.
  it.each([
    ['IPv4', '203.0.113.7', '203.0.113.7'],
    ['IPv4 written IPv4-mapped', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv6 by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['IPv6 with :: inside the prefix', '2001:db8::5', '2001:db8:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['IPv6 with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['IPv6 with leading zeros and capitals', '2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['no address (already closed)', undefined, null],
  ])('counts %s as one client', (_label, address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('counts two addresses of one /64 together and another /64 apart', () => {
    // The first pair differs only after the fourth group, the second pair in the fourth group
    // itself (3 against 2).
    expect(clientKey('2001:db8:1:2::1')).toBe(clientKey('2001:db8:1:2:ffff::9'));
    expect(clientKey('2001:db8:1:3::1')).not.toBe(clientKey('2001:db8:1:2::1'));
  });
});

describe('limits behind a reverse proxy', () => {
  it('drops the per-address cap and outlasts the proxy’s idle connections', () => {
    expect(httpLimitsFor(false)).toEqual(DEFAULT_HTTP_LIMITS);
    expect(httpLimitsFor(true)).toMatchObject({
      maxConnectionsPerAddress: null,
      keepAliveTimeoutMs: 75_000,
      requestTimeoutMs: 30_000,
    });
  });

  it('refuses headers allowed longer than the whole request', () => {
    // The override is merged over the defaults before the check, so 40,000 ms for the headers
    // meets the default 30,000 ms for the request.
    expect(() => httpLimitsFor(false, { headersTimeoutMs: 40_000 })).toThrow(RangeError);
  });
});
