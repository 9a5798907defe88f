/** A light haptic impact; phones without a vibrator (and desktop browsers) simply do nothing. */
export function lightImpact(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(8);
    }
  } catch {
    // Some browsers refuse vibration before the first user gesture; a tap still works.
  }
}
