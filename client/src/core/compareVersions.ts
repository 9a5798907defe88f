/** "v1.10.0" → [1, 10, 0]; null for anything that is not dot-separated whole numbers. */
function numberList(version: string): number[] | null {
  const text = version.trim().replace(/^[vV]/, '');
  if (!/^\d+(\.\d+)*$/.test(text)) return null;
  return text.split('.').map((piece) => Number.parseInt(piece, 10));
}

/**
 * Orders two version names: 1 when `a` is newer, -1 when older, 0 when equal. A missing
 * position counts as 0 (1.2 equals 1.2.0). A side that is not purely numeric ("1.2.0-beta")
 * compares equal to anything, so an odd name never announces an update.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = numberList(a);
  const right = numberList(b);
  if (left === null || right === null) return 0;
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  return 0;
}
