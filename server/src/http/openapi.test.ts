/*
 * Checks that the served OpenAPI document agrees with the routes the app really registers. One app
 * is started for the whole suite: while it is built, a hook collects its routes, and afterwards
 * the document is fetched once through an injected request. The tests only read these two shared
 * results, so their order does not matter.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/testApp.js';

interface Operation {
  parameters?: { name: string; in: string }[];
  requestBody?: { content: Record<string, { schema: unknown }> };
  responses: Record<string, { content?: Record<string, { schema: Record<string, unknown> }> }>;
  security?: unknown[];
}
interface Document {
  openapi: string;
  /**
   * Keyed first by path, then by lower-case HTTP method.
   */
  paths: Record<string, Record<string, Operation>>;
}

let t: TestApp;
const routes: { method: string; url: string; hasBody: boolean }[] = [];
let doc: Document;

beforeAll(async () => {
  t = await createTestApp(
    {},
    {
      onRoute: (route: RouteOptions) => {
        const methods = Array.isArray(route.method) ? route.method : [route.method];
        for (const method of methods) {
          // The CORS catch-all OPTIONS route is registered with `hide: true`, so the document has
          // no operation to compare it with.
          if (method === 'HEAD' || method === 'OPTIONS') continue;
          routes.push({ method, url: route.url, hasBody: route.schema?.body !== undefined });
        }
      },
    },
  );
  const res = await t.app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  doc = res.json() as Document;
});
afterAll(() => t.close());

// Fastify writes path parameters as ":name", OpenAPI as "{name}".
const openApiPath = (url: string) => url.replace(/:([A-Za-z]+)/g, '{$1}');

describe('GET /api/v1/openapi.json', () => {
  it('is a plain OpenAPI 3.1 document, not an envelope', () => {
    expect(doc.openapi).toBe('3.1.0');
    expect(doc).not.toHaveProperty('code');
  });

  it('describes every registered route with its parameters, body and answers', () => {
    // Without this floor, an empty route list would let the loop below pass having checked
    // nothing.
    expect(routes.length).toBeGreaterThan(8);
    for (const route of routes) {
      const what = `${route.method} ${route.url}`;
      const operation = doc.paths[openApiPath(route.url)]?.[route.method.toLowerCase()];
      expect(operation, what).toBeDefined();
      // Only narrows the type: the expectation above has already thrown when the operation is
      // undefined.
      if (!operation) continue;
      for (const name of route.url.match(/:([A-Za-z]+)/g) ?? []) {
        expect(
          operation.parameters?.map((p) => p.name),
          what,
        ).toContain(name.slice(1));
      }
      if (route.hasBody)
        expect(operation.requestBody?.content['application/json'], what).toBeDefined();
      // The `transform` in openapi.ts adds this failure answer to each route, whatever its own
      // schema declares.
      expect(operation.responses.default, what).toBeDefined();
    }
  });

  it('writes the envelope around success data, and asks for a token where the route does', () => {
    const support = doc.paths['/api/v1/me/support']?.get;
    const success = support?.responses['200']?.content?.['application/json']?.schema;
    expect(success).toMatchObject({
      type: 'object',
      properties: { code: { type: 'integer' }, message: { type: 'string' } },
    });
    // The dots are steps into nested objects: the envelope's `data` schema, its `properties`, then
    // `slots`.
    expect(success?.properties).toHaveProperty('data.properties.slots');
    expect(support?.security).toEqual([{ bearer: [] }]);
    expect(doc.paths['/api/v1/auth/login']?.post?.security).toBeUndefined();
  });
});
