import type { Virtualizer } from '@tanstack/react-virtual';
import { describe, expect, it, vi } from 'vitest';
import { scrollCorrectingFromHere } from './virtualScroll';

/**
 * Holds just what the scroll code reads: the element and the horizontal flag, whose false value
 * makes the library write top rather than left.
 */
function listAt(scrollTop: number) {
  const el = { scrollTop, scrollTo: vi.fn() };
  const instance = { scrollElement: el, options: { horizontal: false } } as unknown as Virtualizer<
    Element,
    Element
  >;
  return { el, instance };
}

describe('the chat history scroll writes', () => {
  it('moves a correction from where the list is now, not from the place last reported', () => {
    // The virtualizer last saw 620; a script has scrolled up to 500 since; a row above grew 5.
    const { el, instance } = listAt(500);
    // Starting from the reported 620 would give 625 and undo the script's scroll.
    scrollCorrectingFromHere(620, { adjustments: 5 }, instance);
    expect(el.scrollTo).toHaveBeenCalledWith({ top: 505, behavior: undefined });
  });

  it('writes other scrolls where asked', () => {
    const { el, instance } = listAt(500);
    scrollCorrectingFromHere(620, { behavior: 'smooth' }, instance);
    expect(el.scrollTo).toHaveBeenCalledWith({ top: 620, behavior: 'smooth' });
  });
});
