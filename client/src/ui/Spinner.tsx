import './Spinner.css';

export interface SpinnerProps {
  /** Read by assistive technology; without one the ring is decoration beside a text. */
  label?: string;
  /** Diameter in rem (it follows the reader's text size). */
  size?: number;
  /** "light" on a dark fill, such as a solid button. */
  tone?: 'dark' | 'light';
  className?: string;
}

/** A turning ring; under reduced motion it stands still with a gap. */
export function Spinner({ label, size = 1.75, tone = 'dark', className }: SpinnerProps) {
  const classes = ['spinner', `spinner--${tone}`];
  if (className) classes.push(className);
  return (
    <span
      className={classes.join(' ')}
      style={{ width: `${size}rem`, height: `${size}rem` }}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
