/*
 * Derives requests from the routes' own schemas and judges the answers by common rules. While the
 * app is built, an onRoute callback fills the shared routes list; one user then signs up, and the
 * tests walk the list, mostly with that user's token. Bodies come from mutants, which changes a
 * plausible value in one place and notes whether the schema's types forbid the change. Event
 * streams do not end by themselves, so they are opened on a listening server instead of through
 * inject. A new route is covered without an edit here, unless it is public and has to join the
 * pattern in the last test.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPENAPI_PATH } from './http/openapi.js';
import { bearer, signUp, type SignedUpUser } from './test/accounts.js';
import { listeningOrigin, StreamClient } from './test/streamClient.js';
import { createTestApp, type TestApp } from './test/testApp.js';

/**
 * Every route of the service, found as it is registered, gets hostile input: wrong types, huge
 * and odd texts, odd numbers, missing and non-object bodies, bad paths. None may end in a 500,
 * and every answer is the envelope with a Chinese message.
 */

interface Route {
  method: string;
  url: string;
  /**
   * Null when the route declares no body schema; such routes get no mutants and need not answer a
   * raw body with 400.
   */
  body: JsonSchema | null;
  /** Answers with an event stream that stays open: tried on a real socket. */
  eventStream: boolean;
}

/**
 * Just the keywords the mutant builder reads. Lengths, ranges and required fields are not
 * modelled, so even a plausible value may be refused by the real schema.
 */
interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema;
  /** TypeBox writes a union (`Type.Union`) this way. */
  anyOf?: JsonSchema[];
}

const HOSTILE: unknown[] = [
  null,
  true,
  0,
  -1,
  1.5,
  1e308,
  -1e308,
  '',
  ' ',
  'x'.repeat(5000),
  '\u0000',
  '\ud800',
  '\udc00x',
  '😀'.repeat(300),
  '\u200b',
  "' OR 1=1 --",
  '../../etc/passwd',
  [],
  [null],
  [{}],
  {},
  JSON.parse('{"__proto__": {"polluted": 1}}'),
];

/**
 * Sent as they are, with a JSON content type. The nested arrays strain recursive parsing, and the
 * last body, over 307,200 bytes, exceeds buildApp's limit of 256 * 1024 = 262,144.
 */
const RAW_BODIES = [
  '',
  'null',
  '[]',
  '[{}]',
  '"text"',
  '42',
  'true',
  '{"a":',
  '{"a": 1}}',
  `${'['.repeat(20_000)}${']'.repeat(20_000)}`,
  JSON.stringify({ filler: 'x'.repeat(300 * 1024) }),
];

/**
 * Placed in the URL without further encoding, so the escapes reach the router. "..%2F.." stays one
 * path segment because its slash is escaped.
 */
const PARAM_VALUES = [
  '-1',
  '0',
  '99999999999999999999',
  '1.5',
  'abc',
  '%00',
  '%F0%9F%98%80',
  '..%2F..',
];

/** The branch of a union that mutants are built from: the first one that is not null. */
function shape(schema: JsonSchema): JsonSchema {
  if (!schema.anyOf) return schema;
  // A union of null and string yields the string branch. If each branch is null the first is
  // taken, and an empty union gives a schema without a type.
  return schema.anyOf.find((branch) => branch.type !== 'null') ?? schema.anyOf[0] ?? {};
}

function firstType(schema: JsonSchema): string | undefined {
  const { type } = shape(schema);
  return Array.isArray(type) ? type[0] : type;
}

/** A value of the schema's shape, so a mutant differs from a plausible body in one place. */
function plausible(schema: JsonSchema): unknown {
  // Objects get all their declared properties, optional ones too, so {name: string, size: integer}
  // becomes {name: 'x', size: 1}. A missing or null type ends in the default branch as null.
  switch (firstType(schema)) {
    case 'string':
      return 'x';
    case 'integer':
    case 'number':
      return 1;
    case 'boolean':
      return true;
    case 'array': {
      const { items } = shape(schema);
      return items ? [plausible(items)] : [];
    }
    case 'object': {
      const value: Record<string, unknown> = {};
      for (const [key, child] of Object.entries(shape(schema).properties ?? {})) {
        value[key] = plausible(child);
      }
      return value;
    }
    default:
      return null;
  }
}

/**
 * When wrongType is false the status is left open below 500: a 5000-character string has the right
 * type but may still break a length rule.
 */
interface Mutant {
  payload: unknown;
  /** A value of a JSON type the schema does not allow: the answer must be 400. */
  wrongType: boolean;
}

function jsonType(value: unknown): string {
  // typeof reports 'object' for null and for arrays, so both are sorted out first.
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * Compares the outermost type and nothing deeper: [null] passes for any array, and a schema
 * without a type accepts everything. For an integer, 1.5 is refused, while 1e308 passes because
 * Number.isInteger holds for it.
 */
function allows(schema: JsonSchema, value: unknown): boolean {
  if (schema.anyOf) return schema.anyOf.some((branch) => allows(branch, value));
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  const actual = jsonType(value);
  return types.some(
    (type) =>
      type === undefined ||
      type === actual ||
      (type === 'integer' && Number.isInteger(value)) ||
      (type === 'number' && actual === 'number'),
  );
}

/** The plausible value with one member, at any depth, replaced by each hostile value. */
function mutants(union: JsonSchema): Mutant[] {
  // Works on the non-null branch, so the members of a nullable object are mutated as well.
  const schema = shape(union);
  const type = firstType(schema);
  if (type === 'object') {
    const base = plausible(schema) as Record<string, unknown>;
    const out: Mutant[] = [];
    for (const [key, child] of Object.entries(schema.properties ?? {})) {
      for (const value of HOSTILE) {
        // Tested against the whole child schema, not its chosen branch, so null counts as allowed
        // for a nullable member.
        out.push({ payload: { ...base, [key]: value }, wrongType: !allows(child, value) });
      }
      // Goes one level down: for {a: {b: string}} the 22 hostile values first replace a, then b
      // inside an otherwise plausible a. A wrong type deep down makes the whole body wrong, so the
      // flag is carried up.
      for (const inner of mutants(child)) {
        out.push({ payload: { ...base, [key]: inner.payload }, wrongType: inner.wrongType });
      }
    }
    return out;
  }
  if (type === 'array' && schema.items) {
    const items = schema.items;
    // One long list of 200 plausible items, then each mutant of the item schema alone in a list.
    return [
      { payload: Array.from({ length: 200 }, () => plausible(items)), wrongType: false },
      ...mutants(items).map((item) => ({ payload: [item.payload], wrongType: item.wrongType })),
    ];
  }
  // Scalars yield nothing themselves; the object that holds them swaps their values.
  return [];
}

function withParams(url: string, value: string): string {
  // Gives all parameters the same value: "/friends/:friendId/messages/text" with "1" becomes
  // "/friends/1/messages/text". A "$" in the value could be read as a replacement pattern.
  return url.replace(/:[A-Za-z]+/g, value);
}

let t: TestApp;
let alice: SignedUpUser;
/**
 * Still empty while the describe callbacks run, which is why the tests loop over it inside their
 * bodies instead of using it.each.
 */
const routes: Route[] = [];

beforeAll(async () => {
  t = await createTestApp(
    {},
    {
      onRoute: (route: RouteOptions) => {
        const methods = Array.isArray(route.method) ? route.method : [route.method];
        for (const method of methods) {
          // HEAD twins of GET routes and the CORS preflight are tried separately below.
          if (method === 'HEAD' || method === 'OPTIONS') continue;
          const body = (route.schema?.body as JsonSchema | undefined) ?? null;
          const eventStream = route.config?.eventStream === true;
          routes.push({ method, url: route.url, body, eventStream });
        }
      },
    },
  );
  alice = await signUp(t);
});
afterAll(() => t.close());

/**
 * The second argument of each expect names the request, since one test sends a great many. Status
 * 200 goes with code 0; any other status needs a non-zero code and a message holding at least one
 * Chinese character.
 */
function expectEnvelope(res: { statusCode: number; body: string }, what: string): void {
  expect(res.statusCode, what).toBeLessThan(500);
  const body = JSON.parse(res.body) as { code: unknown; message: unknown; data: unknown };
  expect(typeof body.code, what).toBe('number');
  expect(typeof body.message, what).toBe('string');
  // The key has to be present even when its value is null.
  expect('data' in body, what).toBe(true);
  if (res.statusCode === 200) {
    expect(body.code, what).toBe(0);
  } else {
    expect(body.code, what).not.toBe(0);
    expect(body.message, what).toMatch(/[\u4e00-\u9fff]/u);
  }
}

/** An event stream opens whatever else the URL carries, and starts as streams do. */
async function expectStreamOpens(url: string): Promise<void> {
  const stream = await StreamClient.open(await listeningOrigin(t), url, bearer(alice.accessToken));
  try {
    expect(stream.status, url).toBe(200);
    expect(await stream.next(), url).toBe(': connected');
  } finally {
    // Runs after a failed expectation too, so no stream is left open behind the test.
    stream.close();
  }
}

describe('hostile input on every route', () => {
  it('finds the routes of the service', () => {
    const names = routes.map((route) => `${route.method} ${route.url}`);
    // Guards the other tests: with an empty or partial list their loops would pass without
    // checking anything.
    expect(names).toEqual(
      expect.arrayContaining([
        'POST /api/v1/auth/register',
        'PATCH /api/v1/me',
        'PUT /api/v1/me/support',
        'POST /api/v1/notifications/read',
        'GET /api/v1/notifications/stream',
        'POST /api/v1/friend-requests/:id/accept',
        'POST /api/v1/friends/:friendId/messages/text',
        'GET /avatars/:file',
        'GET /releases/:file',
      ]),
    );
  });

  it('answers every mutated body with the envelope, never a 500', async () => {
    for (const route of routes.filter((r) => r.body !== null)) {
      for (const { payload, wrongType } of mutants(route.body as JsonSchema)) {
        const res = await t.app.inject({
          method: route.method as 'POST',
          url: route.url,
          payload: JSON.stringify(payload),
          headers: { 'content-type': 'application/json', ...bearer(alice.accessToken) },
        });
        const what = `${route.method} ${route.url} ${JSON.stringify(payload).slice(0, 120)}`;
        // Bodies with allowed types are held to the envelope rules alone, as the service may
        // accept or refuse them.
        if (wrongType) expect(res.statusCode, what).toBe(400);
        expectEnvelope(res, what);
      }
    }
  }, 120_000);

  it('answers bodies that are no JSON object with 400', async () => {
    for (const route of routes.filter((r) => r.method !== 'GET')) {
      const url = withParams(route.url, '1');
      const none = await t.app.inject({
        method: route.method as 'POST',
        url,
        headers: bearer(alice.accessToken),
      });
      // No status is demanded here, because a route without a body schema may well succeed.
      expectEnvelope(none, `${route.method} ${url} without a body`);
      for (const payload of RAW_BODIES) {
        const res = await t.app.inject({
          method: route.method as 'POST',
          url,
          payload,
          headers: { 'content-type': 'application/json', ...bearer(alice.accessToken) },
        });
        expectEnvelope(res, `${route.method} ${url} ${payload.slice(0, 40)}`);
        if (route.body !== null) expect(res.statusCode, `${url} ${payload.slice(0, 40)}`).toBe(400);
      }
    }
  }, 60_000);

  it('answers odd path parameters and query strings with the envelope', async () => {
    // Both 1e999 and the 400 nines exceed the largest double and turn into Infinity when converted
    // to a number.
    const query = `?page=-1&size=1e999&beforeId=abc&x[]=1&__proto__=1&big=${'9'.repeat(400)}`;
    // The API description is a plain OpenAPI document for tools (openapi.test.ts), no envelope.
    for (const route of routes.filter((r) => r.url !== OPENAPI_PATH)) {
      // A path without parameters is tried once; the empty value changes nothing in it.
      for (const value of route.url.includes(':') ? PARAM_VALUES : ['']) {
        // inject resolves when the response ends, so it would wait forever on an open stream.
        if (route.eventStream) {
          await expectStreamOpens(`${withParams(route.url, value)}${query}`);
          continue;
        }
        const res = await t.app.inject({
          method: route.method as 'GET',
          url: `${withParams(route.url, value)}${query}`,
          ...(route.method === 'GET' ? {} : { payload: {} }),
          headers: bearer(alice.accessToken),
        });
        expectEnvelope(res, `${route.method} ${route.url} with ${value}`);
      }
    }
  });

  it('answers a wrong method on a known path with 404 40400', async () => {
    for (const route of routes) {
      const url = withParams(route.url, '1');
      const taken = new Set(routes.filter((r) => r.url === route.url).map((r) => r.method));
      // Takes the first method not registered for the same path: where DELETE and PUT exist it
      // tries PATCH. A path that has all four is skipped.
      const other = ['DELETE', 'PUT', 'PATCH', 'POST'].find((method) => !taken.has(method));
      if (other === undefined) continue;
      const res = await t.app.inject({ method: other, url, headers: bearer(alice.accessToken) });
      expect(res.statusCode, `${other} ${url}`).toBe(404);
      expect(res.json(), `${other} ${url}`).toEqual({
        code: 40400,
        message: '接口不存在',
        data: null,
      });
    }
  });

  it('answers HEAD on every GET route without a body and without a 500', async () => {
    for (const route of routes.filter((r) => r.method === 'GET')) {
      // The value suits the file routes, whose parameter is a file name; other parameters receive
      // it as one more odd value.
      const url = withParams(route.url, 'x.webp');
      const res = await t.app.inject({ method: 'HEAD', url, headers: bearer(alice.accessToken) });
      expect(res.statusCode, url).toBeLessThan(500);
      expect(res.body, url).toBe('');
    }
  });

  // The first two fail while the router decodes the path, before a route handler runs, yet must
  // carry the envelope and a request id. The 500-character name exceeds Fastify's default
  // parameter limit of 100, so no route matches.
  it.each([
    ['an undecodable API path', '/api/v1/%E0%A4%A', 400, 40000],
    ['an undecodable avatar name', '/avatars/%E0%A4%A.webp', 400, 40000],
    ['an avatar name over the length limit', `/avatars/${'a'.repeat(500)}.webp`, 404, 40400],
    ['an unknown API path', '/api/v1/nothing/here', 404, 40400],
  ])('answers %s with the envelope', async (_label, url, status, code) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code, data: null });
    expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    expectEnvelope(res, url);
  });

  it('asks for a token on every route outside the public ones', async () => {
    // Everything under auth/ is exempt, while app/version and openapi.json must match to the end
    // of the path. A new public route fails this test until it is added here.
    const open = /^\/api\/v1\/(auth\/|app\/version$|openapi\.json$)|^\/avatars\/|^\/releases\//;
    for (const route of routes.filter((r) => !open.test(r.url))) {
      const url = withParams(route.url, '1');
      const res = await t.app.inject({
        method: route.method as 'GET',
        url,
        ...(route.method === 'GET' ? {} : { payload: {} }),
      });
      // The empty object would fail a schema with required fields, so 401 instead of 400 shows
      // that the token is checked before the body.
      expect(res.statusCode, `${route.method} ${url}`).toBe(401);
      expect(res.json(), `${route.method} ${url}`).toMatchObject({ code: 40101 });
    }
  });
});
