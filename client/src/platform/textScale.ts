import { useSyncExternalStore } from 'react';

/** The user's text scale: the root font size over the 16 px every browser starts from. */
export function textScale(doc: Document = document): number {
  const view = doc.defaultView;
  if (!view) return 1;
  const size = Number.parseFloat(view.getComputedStyle(doc.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/*
 * The root font size has no change event. A hidden probe sized in rem changes its box when it
 * changes, which a ResizeObserver reports; window resizes cover zoom-like changes as well.
 */
export function subscribeTextScale(onChange: () => void, doc: Document = document): () => void {
  const view = doc.defaultView;
  if (!view) return () => {};
  view.addEventListener('resize', onChange);
  let observer: ResizeObserver | null = null;
  let probe: HTMLElement | null = null;
  if (typeof view.ResizeObserver === 'function' && doc.body) {
    probe = doc.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:1rem;top:0;left:-100rem';
    doc.body.append(probe);
    observer = new view.ResizeObserver(onChange);
    observer.observe(probe);
  }
  return () => {
    view.removeEventListener('resize', onChange);
    observer?.disconnect();
    probe?.remove();
  };
}

// One function for every render: a new one would make React set the probe up again each time.
const subscribeDocumentTextScale = (onChange: () => void) => subscribeTextScale(onChange);
const documentTextScale = () => textScale();

export function useTextScale(): number {
  return useSyncExternalStore(subscribeDocumentTextScale, documentTextScale, () => 1);
}
