/**
 * Renders the bundled demo catalog's avatars to WebP (`npm run avatars -w server`, run by the
 * build after the server is compiled). The service only serves the files; it never loads the
 * image encoder.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { AVATAR_SIZE, BUILT_AVATAR_DIR, avatarSvg } from './avatarArt.js';
import { loadCatalog, type Operator } from './catalog.js';

/** Writes `{id}.webp` for every operator into `dir`, and removes avatars of operators gone. */
export async function renderAvatars(operators: readonly Operator[], dir: string): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const wanted = new Set(operators.map((op) => `${op.id}.webp`));
  for (const name of readdirSync(dir)) {
    if (name.endsWith('.webp') && !wanted.has(name)) rmSync(path.join(dir, name));
  }
  for (const operator of operators) {
    const webp = await sharp(Buffer.from(avatarSvg(operator)))
      .resize(AVATAR_SIZE, AVATAR_SIZE)
      .webp({ quality: 86, effort: 4 })
      .toBuffer();
    writeFileSync(path.join(dir, `${operator.id}.webp`), webp);
  }
  return operators.length;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const catalog = loadCatalog(null, 'http://localhost');
  const count = await renderAvatars(catalog.operators, BUILT_AVATAR_DIR);
  process.stdout.write(`Rendered ${count} demo avatars into ${BUILT_AVATAR_DIR}\n`);
}
