import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

/**
 * The content security policy sources that allow the inline `<style>` blocks of the app's
 * `index.html` (the splash drawn before any script arrives) and nothing else: one
 * `'sha256-…'` per block. The file is read again when it changes, so a new build served by a
 * running service keeps its splash styled.
 */
export function inlineStyleSources(indexFile: string | null): () => string {
  let seen = '';
  let sources = '';
  return () => {
    if (indexFile === null) return '';
    let stamp: string;
    try {
      const info = statSync(indexFile);
      stamp = `${info.size}:${info.mtimeMs}`;
    } catch {
      return '';
    }
    if (stamp !== seen) {
      seen = stamp;
      sources = styleHashes(readFileSync(indexFile, 'utf8')).join(' ');
    }
    return sources;
  };
}

export function styleHashes(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(
    (match) =>
      `'sha256-${createHash('sha256')
        .update(match[1] ?? '', 'utf8')
        .digest('base64')}'`,
  );
}
