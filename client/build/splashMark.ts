import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const PLACEHOLDER = /<!--\s*app-mark:[^>]*-->/;
const STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

/**
 * The first paint shows the page's own splash without waiting for any file:
 * - the app mark (one SVG file, also the favicon and the source of the app icons) goes into
 *   the splash as inline SVG;
 * - the app's stylesheets move from the head to the end of the body. In the head they hold
 *   back every paint until they arrive; at the end of the body the splash above them paints
 *   at once, while the parser (and so the deferred app script) still waits for them, so the
 *   app never draws unstyled.
 */
export function splashMark(markFile: URL): Plugin {
  return {
    name: 'bannerkin-first-paint',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!PLACEHOLDER.test(html)) throw new Error('index.html lost its app-mark placeholder');
        const svg = readFileSync(markFile, 'utf8')
          .trim()
          .replace(
            '<svg ',
            '<svg width="60" height="60" aria-hidden="true" focusable="false" class="boot-splash__mark" ',
          );
        const stylesheets = (html.match(STYLESHEET) ?? []).map((link) => link.trim());
        return html
          .replace(PLACEHOLDER, svg)
          .replace(STYLESHEET, '')
          .replace('</body>', `${stylesheets.map((link) => `  ${link}\n`).join('')}  </body>`);
      },
    },
  };
}
