/**
 * Random bytes from the platform's cryptographically secure source (`crypto.getRandomValues`),
 * written as lower-case hexadecimal, two digits a byte.
 */
export function randomHex(byteCount: number): string {
  const bytes = new Uint8Array(byteCount);
  crypto.getRandomValues(bytes);
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
