import { dropStrayCaret, focusScreenHeading } from '../ui/screenFocus';

/** Pages, sheets and the home view carry their layer number (home: 0) in this attribute. */
export const LAYER_ATTRIBUTE = 'data-layer';

/** How long after a layer closed its caller has surely drawn what the layer returned. */
export const FOCUS_SETTLE_MS = 120;

/**
 * A closing layer gives the focus back to the control that opened it, when that is still in the
 * page. A caret the layer's text field left behind has nowhere to be on the layer below, and
 * goes.
 */
export function returnFocusTo(opener: Element | null): void {
  if (!(opener instanceof HTMLElement) || !opener.isConnected) return;
  opener.focus({ preventScroll: true });
  dropStrayCaret();
}

/**
 * After a layer went or changed under the focused control: when focus has fallen back to the
 * document (the control that opened the layer is gone, as the empty slot card is once "确定"
 * filled it), it goes to the heading of the layer now on top, or to the layer itself.
 */
export function recoverFocus(topLayer: number): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active && active !== document.body) return;
  const layer = document.querySelector<HTMLElement>(`[${LAYER_ATTRIBUTE}="${topLayer}"]`);
  if (!layer || focusScreenHeading(layer)) return;
  // A page is focusable itself; a sheet through its dialog.
  const target = layer.hasAttribute('tabindex')
    ? layer
    : layer.querySelector<HTMLElement>('[role="dialog"]');
  target?.focus({ preventScroll: true });
}
