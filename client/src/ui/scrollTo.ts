/** The ease-out cubic curve of the app's scroll and size animations. */
function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * Scrolls `el` to the offset `target()` gives, over `durationMs` (at once when 0). The target is
 * asked again on every frame, so that it may move while rows are being measured on the way; the
 * last frame lands exactly on it. `done` resolves true when it got there, false when `cancel`
 * ended it first.
 */
export function animateScroll(
  el: HTMLElement,
  target: () => number,
  durationMs: number,
): { done: Promise<boolean>; cancel: () => void } {
  let cancelled = false;
  let frame = 0;
  let resolveDone!: (reached: boolean) => void;
  const done = new Promise<boolean>((resolve) => (resolveDone = resolve));
  const clamp = (offset: number) =>
    Math.max(0, Math.min(offset, el.scrollHeight - el.clientHeight));
  const from = el.scrollTop;
  if (durationMs <= 0) {
    el.scrollTop = clamp(target());
    resolveDone(true);
    return { done, cancel: () => {} };
  }
  const started = performance.now();
  const step = (now: number) => {
    if (cancelled) return;
    const t = Math.min(1, (now - started) / durationMs);
    const to = clamp(target());
    el.scrollTop = from + (to - from) * easeOutCubic(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else resolveDone(true);
  };
  frame = requestAnimationFrame(step);
  return {
    done,
    cancel: () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      resolveDone(false);
    },
  };
}
