/** Closes the on-screen keyboard: it belongs to whichever input has the focus. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The keyboard's "next" key: moves the caret to the field with this id. */
export function focusField(id: string): void {
  const target = document.getElementById(id);
  if (target instanceof HTMLElement) target.focus();
}
