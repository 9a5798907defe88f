/**
 * Where focus goes when a screen changes (another account mode, a step, a page or top-level
 * view): the screen's heading. Without it focus would stay on a control that has just gone and
 * fall back to the document, and a screen reader would not hear that anything changed.
 *
 * Screen headings carry `data-screen-heading` and `tabIndex={-1}`: focusable by script only,
 * and drawn without a focus ring (the theme's rule), so the move makes no visible jump.
 */
export const SCREEN_HEADING = '[data-screen-heading]';

function isShown(element: Element, root: Element): boolean {
  for (let node: Element | null = element; node && node !== root; node = node.parentElement) {
    if (node.hasAttribute('inert') || node.getAttribute('aria-hidden') === 'true') return false;
  }
  return true;
}

/** The first marked heading in `root` that is not inside an inert or hidden part. */
export function screenHeading(root: Element): HTMLElement | null {
  for (const heading of root.querySelectorAll<HTMLElement>(SCREEN_HEADING)) {
    if (isShown(heading, root)) return heading;
  }
  return null;
}

function isEditable(node: Node | null): boolean {
  const element = node instanceof Element ? node : (node?.parentElement ?? null);
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    (element instanceof HTMLElement && element.isContentEditable)
  );
}

/**
 * A caret left behind in the page where a text field was (the sign-in form, a composer) once
 * its screen went away. Nobody sees it or types there, but Chromium finds the caret's place in
 * the page again after every change of layout: in a long history, every frame of a scroll that
 * draws rows paid about 1.4 ms for it at 4× CPU slow-down. A selected range stays, and so does
 * a caret in a text field.
 */
export function dropStrayCaret(): void {
  const selection = typeof document === 'undefined' ? null : document.getSelection();
  if (!selection || selection.rangeCount === 0 || !selection.isCollapsed) return;
  if (isEditable(selection.anchorNode) || isEditable(document.activeElement)) return;
  selection.removeAllRanges();
}

/** Focuses the screen heading in `root`; false when it has none. */
export function focusScreenHeading(root: Element | null): boolean {
  const heading = root ? screenHeading(root) : null;
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  dropStrayCaret();
  return document.activeElement === heading;
}

/**
 * Focuses the screen heading in `root` now, or as soon as one appears: a screen whose code is
 * still on its way shows a stand-in first and its heading later. The wait ends after `waitMs`,
 * or when focus has gone anywhere but `root` itself or the page (the user moved on). Returns a
 * function that stops waiting.
 */
export function focusScreenHeadingWhenShown(root: Element | null, waitMs = 10_000): () => void {
  if (!root || focusScreenHeading(root)) return () => {};
  const stillOurs = () =>
    document.activeElement === null ||
    document.activeElement === document.body ||
    document.activeElement === root;
  const observer = new MutationObserver(() => {
    if (!stillOurs()) stop();
    else if (focusScreenHeading(root)) stop();
  });
  const timer = setTimeout(() => stop(), waitMs);
  function stop(): void {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(root, { childList: true, subtree: true });
  return stop;
}
