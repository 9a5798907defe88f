// The first-load budget: the JavaScript the sign-in screen needs, gzipped. It follows the static
// imports of the page's entry in Vite's build manifest (client/dist/.vite/manifest.json);
// chunks reached only through dynamic imports (the signed-in screens) are not counted.
// Exits with status 1 when the total is over the budget.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { root } from './lib.mjs';

export const BUDGET_BYTES = 100_000;

/** Every chunk the entry loads before it runs, the entry first, each once. */
export function entryGraph(manifest, entryKey = 'index.html') {
  if (!manifest[entryKey]?.isEntry) throw new Error(`no entry "${entryKey}" in the manifest`);
  const seen = new Set();
  const order = [];
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest names "${key}" but has no entry for it`);
    order.push(chunk);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entryKey);
  return order;
}

export function checkBudget(distDir = path.join(root, 'client/dist')) {
  const manifest = JSON.parse(readFileSync(path.join(distDir, '.vite/manifest.json'), 'utf8'));
  const files = entryGraph(manifest)
    .map((chunk) => chunk.file)
    .filter((file) => file.endsWith('.js'));
  let total = 0;
  const lines = [];
  for (const file of files) {
    const size = gzipSync(readFileSync(path.join(distDir, file))).length;
    total += size;
    lines.push(`  ${(size / 1000).toFixed(1).padStart(7)} kB  ${file}`);
  }
  return { total, lines };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { total, lines } = checkBudget();
  const verdict = total <= BUDGET_BYTES ? 'within' : 'OVER';
  process.stdout.write(
    `Sign-in JavaScript, gzipped: ${(total / 1000).toFixed(1)} kB of ${BUDGET_BYTES / 1000} kB (${verdict} budget)\n${lines.join('\n')}\n`,
  );
  if (total > BUDGET_BYTES) {
    process.stderr.write(
      'The sign-in screen needs more JavaScript than the budget allows: load the new code ' +
        'lazily (see client/src/app/gateScreens.ts and shellPages.ts) or make room.\n',
    );
    process.exit(1);
  }
}
