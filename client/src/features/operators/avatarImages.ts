/**
 * Decoded operator avatars, kept in memory. A catalog's avatars are much larger than the 40-px
 * squares they are shown in, and a picker scrolls through thousands of them, so each image is
 * decoded once and kept only as a bitmap of the displayed size × device pixel ratio,
 * cropped to a square (the avatar fills its square, like CSS `cover`).
 */

export type AvatarImage =
  | { kind: 'bitmap'; bitmap: ImageBitmap; px: number }
  /** Where bitmaps are not available the browser scales the decoded element itself. */
  | { kind: 'element'; src: string };

/** null: the image failed (404, not an image); the placeholder stays. */
type Entry = AvatarImage | null;

const MAX_ENTRIES = 400;
const ready = new Map<string, Entry>();
const pending = new Map<string, Promise<Entry>>();

function keyOf(url: string, px: number): string {
  return `${px}|${url}`;
}

function remember(key: string, entry: Entry): void {
  ready.set(key, entry);
  while (ready.size > MAX_ENTRIES) {
    const oldest = ready.keys().next().value as string;
    const evicted = ready.get(oldest);
    ready.delete(oldest);
    // Canvases keep their own pixels, so a bitmap already drawn can be released.
    if (evicted?.kind === 'bitmap') evicted.bitmap.close();
  }
}

/** The avatar if it is already decoded (null if it failed, undefined if not known yet). */
export function peekAvatar(url: string, px: number): Entry | undefined {
  const key = keyOf(url, px);
  const entry = ready.get(key);
  if (entry === undefined) return undefined;
  // Most recently used last, so eviction drops what scrolled away long ago.
  ready.delete(key);
  ready.set(key, entry);
  return entry;
}

async function decode(url: string, px: number): Promise<Entry> {
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  try {
    await img.decode();
  } catch {
    return null;
  }
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  if (!w || !h) return null;
  if (typeof createImageBitmap !== 'function') return { kind: 'element', src: url };
  const side = Math.min(w, h);
  try {
    const bitmap = await createImageBitmap(img, (w - side) / 2, (h - side) / 2, side, side, {
      resizeWidth: px,
      resizeHeight: px,
      resizeQuality: 'high',
    });
    return { kind: 'bitmap', bitmap, px };
  } catch {
    return { kind: 'element', src: url };
  }
}

/** Decodes an avatar at `px` × `px` device pixels; concurrent requests share one load. */
export function loadAvatar(url: string, px: number): Promise<Entry> {
  const key = keyOf(url, px);
  const known = ready.get(key);
  if (known !== undefined) return Promise.resolve(known);
  let load = pending.get(key);
  if (!load) {
    load = decode(url, px).then((entry) => {
      pending.delete(key);
      remember(key, entry);
      return entry;
    });
    pending.set(key, load);
  }
  return load;
}

/** Only for tests: forget every decoded avatar. */
export function clearAvatarCache(): void {
  ready.clear();
  pending.clear();
}
