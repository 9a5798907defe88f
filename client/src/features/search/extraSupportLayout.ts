/** A player's extra supports fit twelve to a row. */
export const EXTRA_SUPPORT_COLUMNS = 12;
/** Room the row leaves around its avatars at the smallest widths. */
const EXTRA_ROW_RESERVE = 44;
const EXTRA_AVATAR_MAX = 26;

/**
 * The small avatars of a result's extra supports: each (W − 44) / 12 pixels wide, at most 26,
 * with the rest of the width W shared between the eleven gaps of a full row.
 */
export function extraSupportLayout(width: number): { size: number; gap: number } {
  const size = Math.min(
    EXTRA_AVATAR_MAX,
    Math.max(0, (width - EXTRA_ROW_RESERVE) / EXTRA_SUPPORT_COLUMNS),
  );
  const gap = (width - EXTRA_SUPPORT_COLUMNS * size) / (EXTRA_SUPPORT_COLUMNS - 1);
  return { size, gap };
}
