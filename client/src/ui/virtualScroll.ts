import { elementScroll, type Virtualizer } from '@tanstack/react-virtual';

/**
 * The virtualizer's scroll writes, except for its corrections: a row above the window that
 * turns out taller or shorter than guessed moves the list by the difference from where the list
 * is now, not from where the virtualizer last saw it. Between a scroll and its event a script
 * may scroll again (a scroll in an animation frame, measured rows reported after it in the same
 * frame); a correction from the older place would undo that scroll.
 */
export function scrollCorrectingFromHere<T extends Element>(
  offset: number,
  options: { adjustments?: number; behavior?: ScrollBehavior },
  instance: Virtualizer<T, Element>,
): void {
  const el = instance.scrollElement;
  if (el && options.adjustments) {
    el.scrollTo({ top: el.scrollTop + options.adjustments, behavior: options.behavior });
    return;
  }
  elementScroll(offset, options, instance);
}
