// Builds the client and the server when their sources changed since the last build.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { fingerprint, root, run } from './lib.mjs';

/** Files the service sends compressed when the browser accepts it; images are already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
]);
/** Below this compression saves next to nothing. */
const MIN_SIZE = 256;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * Writes `name.br` and `name.gz` beside each compressible file of the built app, at the
 * strongest settings: it happens once per build, and the service sends them as they are
 * (a variant that comes out no smaller is left out). Source maps are never sent, so they are
 * not compressed either.
 */
export function precompress(dir) {
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file)) || statSync(file).size < MIN_SIZE) continue;
    const original = readFileSync(file);
    const variants = {
      '.br': brotliCompressSync(original, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
        },
      }),
      '.gz': gzipSync(original, { level: constants.Z_BEST_COMPRESSION }),
    };
    for (const [suffix, packed] of Object.entries(variants)) {
      if (packed.length < original.length) writeFileSync(`${file}${suffix}`, packed);
    }
  }
}

const targets = [
  {
    name: 'client',
    out: 'client/dist',
    inputs: [
      'client/src',
      'client/public',
      'client/assets',
      'client/index.html',
      'client/build',
      'client/sw',
      'client/vite.config.ts',
      'client/package.json',
      'client/tsconfig.json',
      'package-lock.json',
      'scripts/build.mjs',
    ],
    command: ['npm', ['run', 'build', '-w', 'client', '--silent']],
    after: () => precompress(path.join(root, 'client/dist')),
    // The first-load budget; a build over it fails and is checked again next time.
    check: ['node', ['scripts/checkBudget.mjs']],
  },
  {
    name: 'server',
    out: 'server/dist',
    inputs: [
      'server/src',
      'server/tsconfig.json',
      'server/tsconfig.build.json',
      'server/package.json',
      'tsconfig.base.json',
      'package-lock.json',
    ],
    command: ['npm', ['run', 'build', '-w', 'server', '--silent']],
  },
  {
    // The demo catalog's invented avatars, rendered by the server build's own script.
    name: 'demo avatars',
    out: 'server/dist/avatars',
    inputs: [
      'server/data/operators.json',
      'server/src/modules/operators/avatarArt.ts',
      'server/src/modules/operators/avatarLetters.ts',
      'server/src/modules/operators/renderAvatars.ts',
      'server/src/modules/operators/catalog.ts',
      'package-lock.json',
    ],
    command: ['npm', ['run', 'avatars', '-w', 'server', '--silent']],
  },
];

export function buildAll() {
  for (const target of targets) {
    const stampFile = path.join(root, target.out, '.build-fingerprint');
    const wanted = fingerprint(target.inputs);
    const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
    if (current === wanted) continue;
    process.stdout.write(`Building the ${target.name}…\n`);
    const [command, args] = target.command;
    if (run(command, args) !== 0) {
      process.stderr.write(`The ${target.name} build failed.\n`);
      process.exit(1);
    }
    if (target.check && run(...target.check) !== 0) {
      process.stderr.write(`The ${target.name} build failed its check.\n`);
      process.exit(1);
    }
    target.after?.();
    writeFileSync(stampFile, `${wanted}\n`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) buildAll();
