import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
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
): FastifyHelmetOptions {
  return {
    global: true,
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

/**
 * Avatars are images for other origins too (the Android app runs on https://localhost), which
 * a same-origin resource policy would block; everything else stays same-origin. Install it
 * after the helmet plugin, whose header it replaces.
 */
export function installAvatarResourcePolicy(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/avatars/')) {
      reply.raw.setHeader('cross-origin-resource-policy', 'cross-origin');
    }
  });
}
