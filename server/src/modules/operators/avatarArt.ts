import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LETTERS } from './avatarLetters.js';
import type { Operator } from './catalog.js';

/**
 * Invented avatars for the bundled demo catalog: a colour pair taken from a hash of the
 * operator id, a large mark of the profession, a border in the colour of the rarity and the
 * operator's initials. The initials are drawn as strokes, not set in a font, so the picture is
 * the same on every machine that renders it (and needs no font at all).
 */
export const AVATAR_SIZE = 192;

/** Marks of the eight professions, drawn in a 100 × 100 box. */
const PROFESSION_MARKS: Record<string, string> = {
  // A banner on its pole.
  先锋: '<path d="M30 12 V90 M30 14 H78 L66 32 L78 50 H30" />',
  // A blade with its guard.
  近卫: '<path d="M74 10 L84 20 L42 62 L32 52 Z M24 56 L48 80 M30 74 L16 88" />',
  // A shield.
  重装: '<path d="M50 10 L84 22 V48 C84 70 68 84 50 92 C32 84 16 70 16 48 V22 Z" />',
  // A sight.
  狙击: '<circle cx="50" cy="50" r="30" /><path d="M50 8 V32 M50 68 V92 M8 50 H32 M68 50 H92" />',
  // A four-pointed star.
  术师: '<path d="M50 8 L60 40 L92 50 L60 60 L50 92 L40 60 L8 50 L40 40 Z" />',
  // A cross.
  医疗: '<path d="M38 12 H62 V38 H88 V62 H62 V88 H38 V62 H12 V38 H38 Z" />',
  // Rings spreading out.
  辅助: '<circle cx="50" cy="50" r="12" /><circle cx="50" cy="50" r="26" /><circle cx="50" cy="50" r="40" />',
  // A thrown blade.
  特种: '<path d="M50 8 L58 42 L92 50 L58 58 L50 92 L42 58 L8 50 L42 42 Z" transform="rotate(45 50 50)" />',
};

const RARITY_BORDERS = [
  '#9A97A1',
  '#9A97A1',
  '#A8C4B8',
  '#6FA8DC',
  '#B58BE0',
  '#E8B04A',
  '#F2D46B',
];

function hashBytes(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function hsl(hue: number, saturation: number, lightness: number): string {
  return `hsl(${hue.toFixed(0)}, ${saturation.toFixed(0)}%, ${lightness.toFixed(0)}%)`;
}

/** Up to two capital letters: the pinyin initials, else the English name's, else the id's. */
export function avatarInitials(operator: Operator): string {
  const fromWords = (text: string | null): string =>
    (text ?? '')
      .split(/[\s_-]+/)
      .map((word) => word.charAt(0))
      .join('');
  const candidates = [operator.pinyinInitials ?? '', fromWords(operator.nameEn), operator.id];
  for (const candidate of candidates) {
    const letters = candidate.toUpperCase().replace(/[^A-Z]/g, '');
    if (letters.length > 0) return letters.slice(0, 2);
  }
  return '';
}

function initialsPath(initials: string): string {
  const letterWidth = 4;
  const gap = 2.2;
  const scale = 7;
  const width = (initials.length * letterWidth + (initials.length - 1) * gap) * scale;
  const left = (AVATAR_SIZE - width) / 2;
  const top = AVATAR_SIZE * 0.56;
  const parts: string[] = [];
  [...initials].forEach((letter, i) => {
    const x0 = left + i * (letterWidth + gap) * scale;
    for (const stroke of LETTERS[letter] ?? []) {
      parts.push(
        stroke
          .map(
            ([x, y], k) =>
              `${k === 0 ? 'M' : 'L'}${(x0 + x * scale).toFixed(1)} ${(top + y * scale).toFixed(1)}`,
          )
          .join(' '),
      );
    }
  });
  return parts.join(' ');
}

/** The avatar of one operator as SVG text, the same for the same operator facts. */
export function avatarSvg(operator: Operator): string {
  const bytes = hashBytes(`${operator.id}\u0000${operator.name}`);
  const hue = ((bytes[0] ?? 0) * 256 + (bytes[1] ?? 0)) % 360;
  const spread = 28 + ((bytes[2] ?? 0) % 70);
  const angle = (bytes[3] ?? 0) % 360;
  const from = hsl(hue, 52 + ((bytes[4] ?? 0) % 18), 30 + ((bytes[5] ?? 0) % 12));
  const to = hsl((hue + spread) % 360, 58 + ((bytes[6] ?? 0) % 18), 46 + ((bytes[7] ?? 0) % 12));
  const mark = PROFESSION_MARKS[operator.profession] ?? '<circle cx="50" cy="50" r="34" />';
  const border = RARITY_BORDERS[Math.max(0, Math.min(6, operator.rarity))] ?? '#9A97A1';
  const size = AVATAR_SIZE;
  const letters = initialsPath(avatarInitials(operator));
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    '<defs>',
    `<linearGradient id="bg" gradientTransform="rotate(${angle} 0.5 0.5)">`,
    `<stop offset="0" stop-color="${from}" /><stop offset="1" stop-color="${to}" />`,
    '</linearGradient>',
    '</defs>',
    `<rect width="${size}" height="${size}" fill="url(#bg)" />`,
    `<g transform="translate(${size * 0.08} ${size * 0.02}) scale(${(size * 0.84) / 100})"`,
    ' fill="none" stroke="#FFFFFF" stroke-opacity="0.28" stroke-width="7" stroke-linejoin="round" stroke-linecap="round">',
    mark,
    '</g>',
    `<path d="${letters}" fill="none" stroke="#10201A" stroke-opacity="0.45" stroke-width="15" stroke-linecap="round" stroke-linejoin="round" transform="translate(2 3)" />`,
    `<path d="${letters}" fill="none" stroke="#FFFFFF" stroke-width="11" stroke-linecap="round" stroke-linejoin="round" />`,
    `<rect x="4" y="4" width="${size - 8}" height="${size - 8}" fill="none" stroke="${border}" stroke-width="8" />`,
    '</svg>',
  ].join('');
}

/**
 * Where the build puts the rendered demo avatars: `server/dist/avatars`, reached by the same
 * relative path from the sources and from the built files.
 */
export const BUILT_AVATAR_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../dist/avatars',
);
