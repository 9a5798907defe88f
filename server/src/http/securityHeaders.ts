import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config.js';

/**
 * The security headers of answers given where no hook runs (requests refused by node's parser
 * or by Fastify's router before routing): JSON that is never cached, sniffed or framed.
 */
export const REFUSAL_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

const distinct = (values: (string | null)[]): string[] =>
  [...new Set(values)].filter((value): value is string => value !== null);

/** A source list entry, or one worked out for each answer. */
export type DirectiveValue = string | ((req: IncomingMessage, res: ServerResponse) => string);

/**
 * The content security policy of the app: scripts and styles only from its own origin (and the
 * inline styles of its page, by hash); images
 * also from the service origin and wherever catalog avatars live (a catalog may name absolute
 * http(s) addresses); calls to its own origin, the service origin and any https address (the
 * app download). The app inlines small images as data: URLs. Nothing may frame it.
 */
export function contentSecurityDirectives(
  config: Config,
  avatarUrls: Iterable<string>,
  inlineStyles: () => string = () => '',
): Record<string, DirectiveValue[]> {
  const service = originOf(config.publicOrigin);
  const imageOrigins = distinct([service, ...[...avatarUrls].map(originOf)]);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // The page's own splash styles, by their hashes; no other inline style.
    'style-src': ["'self'", inlineStyles],
    'img-src': ["'self'", 'data:', ...imageOrigins],
    // Any https origin for calls: the release host comes from the version file, which may
    // change while a page (kept by the service worker, with the policy it came with) stays
    // open, and the package is only ever fetched over https.
    'connect-src': ["'self'", ...distinct([service]), 'https:'],
    'font-src': ["'self'"],
    'manifest-src': ["'self'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export function helmetOptions(
  config: Config,
  avatarUrls: Iterable<string>,
  inlineStyles?: () => string,
): HelmetOptions {
  return {
    contentSecurityPolicy: {
      // Only what is listed: helmet's defaults would add inline styles and, with
      // upgrade-insecure-requests, break the plain-http address a phone uses on the LAN.
      useDefaults: false,
      directives: contentSecurityDirectives(config, avatarUrls, inlineStyles),
    },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Ignored over plain http; behind an https proxy it pins this host only, never its
    // neighbours on the same domain.
    strictTransportSecurity: { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false },
  };
}

/** The headers a helmet middleware sets (and the ones it removes, as null). */
function headersOf(middleware: ReturnType<typeof helmet>): [string, string | null][] {
  const headers = new Map<string, string | null>();
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers.set(name.toLowerCase(), String(value));
    },
    removeHeader(name: string) {
      headers.set(name.toLowerCase(), null);
    },
  };
  let failure: unknown = null;
  // Helmet's middleware only sets and removes headers; the request is never looked at.
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    failure = error ?? null;
  });
  if (failure !== null) throw failure instanceof Error ? failure : new Error(String(failure));
  return [...headers];
}

/**
 * Security headers on every answer, worked out once instead of per request: helmet's headers
 * stay the same from one answer to the next, except the inline-style sources of the policy,
 * which change with a new build of the app and are looked at on every answer.
 * Avatars are images for other origins too (the Android app runs on https://localhost), which
 * a same-origin resource policy would block; every other answer stays same-origin.
 * Install it first, so every answer after this point carries them, refusals included.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  config: Config,
  avatarUrls: Iterable<string>,
  inlineStyles: () => string = () => '',
): void {
  let styles = inlineStyles();
  const middleware = helmet(helmetOptions(config, avatarUrls, () => styles));
  let headers = headersOf(middleware);
  app.addHook('onRequest', (request, reply, done) => {
    const now = inlineStyles();
    if (now !== styles) {
      styles = now;
      headers = headersOf(middleware);
    }
    const raw = reply.raw;
    for (const [name, value] of headers) {
      if (value === null) raw.removeHeader(name);
      else raw.setHeader(name, value);
    }
    if (request.url.startsWith('/avatars/')) {
      raw.setHeader('cross-origin-resource-policy', 'cross-origin');
    }
    done();
  });
}
