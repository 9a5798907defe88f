import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useReducedMotion } from '../../platform/reducedMotion';
import './AnimatedSize.css';

/**
 * Eases its height to that of its content whenever the content changes size (a new form or
 * step), so the page below does not jump.
 */
export function AnimatedSize({
  children,
  className,
}: {
  children: ReactNode;
  /** A screen's own class, for example to set a shorter transition. */
  className?: string;
}) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  const reduceMotion = useReducedMotion();

  useLayoutEffect(() => {
    const el = inner.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => setHeight(el.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      className={`animated-size${reduceMotion ? ' animated-size--still' : ''}${className ? ` ${className}` : ''}`}
      style={height === null ? undefined : { height }}
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}
