import { serviceOrigin } from '../../platform/serviceOrigin';
import type { OperatorModule } from './operator';

/** "X-1·名字" for a module (the game's “ ” quotes dropped), "无模组" for none. */
export function moduleLabel(module: OperatorModule | null | undefined): string {
  if (!module) return '无模组';
  return `${module.branch}·${module.name.replace(/[“”]/g, '')}`;
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const IMAGE_SCHEMES = new Set(['https:', 'http:']);

/**
 * Where an operator's avatar lives. The service may give an absolute URL (a CDN) or a path of
 * its own; without one, avatars sit at a fixed place on the service. Only web addresses
 * become image sources: anything on another scheme (javascript:, data:, file:, …) gets the
 * fixed place instead.
 */
export function avatarUrlFor(
  operatorId: string,
  avatarUrl: string | null | undefined,
  origin: string = serviceOrigin(),
): string {
  const fallback = `${origin}/avatars/${operatorId}.webp`;
  if (!avatarUrl) return fallback;
  let resolved: URL;
  try {
    resolved = new URL(avatarUrl, `${origin}/`);
  } catch {
    return fallback;
  }
  if (!IMAGE_SCHEMES.has(resolved.protocol)) return fallback;
  return HAS_SCHEME.test(avatarUrl) ? avatarUrl : resolved.href;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a "#RRGGBB" colour, as the contrast ratio of WCAG defines it. */
export function relativeLuminance(hex: string): number {
  const digits = hex.replace('#', '');
  const r = parseInt(digits.slice(0, 2), 16);
  const g = parseInt(digits.slice(2, 4), 16);
  const b = parseInt(digits.slice(4, 6), 16);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export const PLACEHOLDER_DARK_INK = '#161A19';
export const PLACEHOLDER_LIGHT_INK = '#FFFFFF';
const DARK_LUMINANCE = relativeLuminance(PLACEHOLDER_DARK_INK);
const WHITE_LUMINANCE = 1;

/** The placeholder letter's colour: dark ink or white, whichever contrasts more (ties: dark). */
export function placeholderInk(background: string): string {
  const l = relativeLuminance(background);
  const againstDark = (l + 0.05) / (DARK_LUMINANCE + 0.05);
  const againstWhite = (WHITE_LUMINANCE + 0.05) / (l + 0.05);
  return againstDark >= againstWhite ? PLACEHOLDER_DARK_INK : PLACEHOLDER_LIGHT_INK;
}

/** The contrast ratio of two "#RRGGBB" colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

function hexChannel(value: number): string {
  return Math.round(value).toString(16).padStart(2, '0').toUpperCase();
}

/**
 * `colour` darkened just enough (mixed with black in small steps) to be read as small text on
 * `background`: at least `minimum`:1. A colour that passes already comes back unchanged.
 */
export function readableOn(colour: string, background: string, minimum = 4.5): string {
  const digits = colour.replace('#', '');
  const channels = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16));
  for (let step = 0; step <= 20; step++) {
    const keep = 1 - step / 20;
    const candidate = `#${channels.map((c) => hexChannel(c * keep)).join('')}`;
    if (contrastRatio(candidate, background) >= minimum) return candidate;
  }
  return '#000000';
}
