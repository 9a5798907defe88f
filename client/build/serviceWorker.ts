import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * The build files a start needs. Not: source maps, the build's own records, the worker itself,
 * and the app icons (only installing reads them, and the system keeps its own copy), which
 * would cost a slow first visit some 50 kB for nothing.
 */
function isShellFile(fileName: string): boolean {
  return (
    !fileName.endsWith('.map') &&
    !fileName.startsWith('.') &&
    !fileName.startsWith('icons/') &&
    fileName !== 'sw.js'
  );
}

function publicFiles(dir: string, prefix = ''): { fileName: string; content: Buffer }[] {
  const out: { fileName: string; content: Buffer }[] = [];
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...publicFiles(full, `${prefix}${name}/`));
    else out.push({ fileName: `${prefix}${name}`, content: readFileSync(full) });
  }
  return out;
}

/**
 * Writes /sw.js from the worker's source, with the list of every file of this build (the app
 * shell) and a version made from their contents, so any change of the app is a new worker.
 */
export function serviceWorker(source: URL, publicDir: URL): Plugin {
  return {
    name: 'bannerkin-service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = [
        ...Object.values(bundle).map((item) => ({
          fileName: item.fileName,
          content: item.type === 'chunk' ? item.code : item.source,
        })),
        ...publicFiles(fileURLToPath(publicDir)),
      ]
        .filter((file) => isShellFile(file.fileName))
        .sort((a, b) => (a.fileName < b.fileName ? -1 : 1));
      if (!files.some((file) => file.fileName === 'index.html')) {
        throw new Error('the service worker found no index.html in the build');
      }
      const version = createHash('sha256');
      for (const file of files) version.update(file.fileName).update('\0').update(file.content);
      const shell = files.map((file) =>
        file.fileName === 'index.html' ? '/' : `/${file.fileName}`,
      );
      const code = readFileSync(source, 'utf8');
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source:
          `const SHELL = ${JSON.stringify(shell)};\n` +
          `const VERSION = ${JSON.stringify(version.digest('hex').slice(0, 16))};\n` +
          code,
      });
    },
  };
}
