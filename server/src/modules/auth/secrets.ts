import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A fresh 256-bit bearer secret (access token, refresh token, ticket), URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Six decimal digits, uniformly drawn. */
export function newEmailCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/**
 * Tokens carry 256 bits of entropy, so a plain SHA-256 is enough to make a stolen table
 * useless; lookups go by this hash.
 */
export function sha256(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('base64url');
}

/** Compares two hashes of equal encoding without leaking where they differ. */
export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}
