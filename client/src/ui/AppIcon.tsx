import type { CSSProperties } from 'react';
import './AppIcon.css';

export interface AppIconProps {
  /** URL of a Material Symbols SVG, e.g. `import homeUrl from '@material-symbols/svg-400/rounded/home.svg'`. */
  src: string;
  size?: number;
  className?: string;
}

/**
 * An icon tinted with the surrounding text colour: the SVG is used as a mask over a block
 * painted in `currentColor`, so one file serves every colour.
 */
export function AppIcon({ src, size = 24, className }: AppIconProps) {
  const style = {
    '--app-icon-url': `url("${src}")`,
    width: size,
    height: size,
  } as CSSProperties;
  return (
    <span
      aria-hidden="true"
      className={className ? `app-icon ${className}` : 'app-icon'}
      data-icon={src}
      style={style}
    />
  );
}
