import { serviceOrigin } from '../../platform/serviceOrigin';
import type { OperatorModule } from './operator';

/** "X-1·名字" for a module (the game's “ ” quotes dropped), "无模组" for none. */
export function moduleLabel(module: OperatorModule | null | undefined): string {
  if (!module) return '无模组';
  return `${module.branch}·${module.name.replace(/[“”]/g, '')}`;
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Where an operator's avatar lives. The service may give an absolute URL (a CDN) or a path of
 * its own; without one, avatars sit at a fixed place on the service.
 */
export function avatarUrlFor(
  operatorId: string,
  avatarUrl: string | null | undefined,
  origin: string = serviceOrigin(),
): string {
  const fallback = `${origin}/avatars/${operatorId}.webp`;
  if (!avatarUrl) return fallback;
  if (HAS_SCHEME.test(avatarUrl)) return avatarUrl;
  try {
    return new URL(avatarUrl, `${origin}/`).href;
  } catch {
    return fallback;
  }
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
