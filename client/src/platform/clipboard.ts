/**
 * Puts text on the system clipboard. Resolves false when the platform refused (no clipboard,
 * no permission, a page that is not focused); callers that have nothing to say about it may
 * ignore the answer.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
