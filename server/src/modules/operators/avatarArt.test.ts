/*
 * Checks the generated avatars in two stages: the SVG text and initials as pure functions of an
 * operator, then the WebP files written to a temporary directory. The pictures come from the
 * bundled demo catalog, loaded once for all tests here.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { AVATAR_SIZE, avatarInitials, avatarSvg } from './avatarArt.js';
import { loadCatalog, type Operator } from './catalog.js';
import { renderAvatars } from './renderAvatars.js';

const catalog = loadCatalog(null, 'http://localhost');

/**
 * The base record has neither pinyin initials nor an English name, so the initials come from the
 * id unless a case supplies a better source.
 */
const operator = (over: Partial<Operator>): Operator => ({
  id: 'x1',
  name: '某',
  profession: '先锋',
  rarity: 6,
  nameEn: null,
  pinyin: null,
  pinyinInitials: null,
  avatarUrl: '',
  skills: 0,
  modules: [],
  ...over,
});

describe('avatarSvg', () => {
  it('draws one distinct picture per demo operator, the same one every time', () => {
    const pictures = catalog.operators.map(avatarSvg);
    // A set drops equal texts, so its size matches the count only when no two operators share a
    // picture.
    expect(new Set(pictures).size).toBe(catalog.operators.length);
    expect(catalog.operators.map(avatarSvg)).toEqual(pictures);
    for (const svg of pictures) {
      // Self-contained: no links, scripts or fonts to fetch.
      expect(svg).not.toMatch(/href|<script|<text|@import|url\((?!#bg\))/);
    }
  });

  // The first row has two sources and the pinyin wins: "dgjj" becomes "DGJJ" and is cut to "DG".
  // In the third, "op7_zx" loses its digit and underscore to give "OPZX", then "OP".
  it.each<[string, Partial<Operator>, string]>([
    ['the pinyin initials', { pinyinInitials: 'dgjj', nameEn: 'Dugu Jingjing' }, 'DG'],
    ['the English name', { nameEn: 'Quiet Harbor' }, 'QH'],
    ['the id without its digits', { id: 'op7_zx' }, 'OP'],
    ['nothing when no letter is found', { id: '42' }, ''],
  ])('takes the initials from %s', (_label, over, initials) => {
    expect(avatarInitials(operator(over))).toBe(initials);
  });
});

describe('renderAvatars', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-avatars-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes a WebP per operator and removes the pictures of operators gone', async () => {
    // A leftover picture that belongs to no operator; the exact directory listing below fails if
    // it survives.
    writeFileSync(path.join(dir, 'gone.webp'), 'old');
    const some = catalog.operators.slice(0, 3);
    expect(await renderAvatars(some, dir)).toBe(3);
    // Both sides are sorted because the order of a directory listing is not part of the check.
    expect(readdirSync(dir).sort()).toEqual(some.map((op) => `${op.id}.webp`).sort());
    for (const op of some) {
      // Reads the format from the file's content, so a wrong encoding under a .webp name would
      // show.
      const meta = await sharp(path.join(dir, `${op.id}.webp`)).metadata();
      expect(meta).toMatchObject({ format: 'webp', width: AVATAR_SIZE, height: AVATAR_SIZE });
    }
  });
});
