const BRAND = '#143B2E';
const CREAM = '#F4EFE2';
const MINT = '#7BD3B0';

/**
 * The app's mark: two chain links on the brand square, drawn on a 512 × 512 design and scaled
 * to `size`. The mint link is stroked twice, dark and wide first, so it lies over the cream one
 * with a dark edge.
 */
export function AppMark({ size, title }: { size: number; title?: string }) {
  return (
    <svg
      className="app-mark"
      width={size}
      height={size}
      viewBox="0 0 512 512"
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      focusable="false"
    >
      <rect x="0" y="0" width="512" height="512" rx="116" ry="116" fill={BRAND} />
      <g transform="translate(256 256) scale(0.8) translate(-256 -256)" fill="none">
        <rect
          x="96"
          y="240"
          width="230"
          height="140"
          rx="70"
          ry="70"
          transform="rotate(-38 211 310)"
          stroke={CREAM}
          strokeWidth="54"
        />
        <g transform="rotate(38 301 202)">
          <rect
            x="186"
            y="132"
            width="230"
            height="140"
            rx="70"
            ry="70"
            stroke={BRAND}
            strokeWidth="76"
          />
          <rect
            x="186"
            y="132"
            width="230"
            height="140"
            rx="70"
            ry="70"
            stroke={MINT}
            strokeWidth="54"
          />
        </g>
      </g>
    </svg>
  );
}
