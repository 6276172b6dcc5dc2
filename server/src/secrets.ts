import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

// One-shot hashing: a hash object per call would leave a native object behind for the garbage
// collector to finalise, and the sign-in check hashes on every request.
export function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex');
}

const digest = (text: string) => hash('sha256', text, 'buffer');

/** Compares two texts in a time that does not depend on where they differ (nor on their lengths). */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

/** `sameText` against a secret fixed for the service's life, its digest taken once. */
export function secretMatcher(secret: string): (text: string) => boolean {
  const expected = digest(secret);
  return (text) => timingSafeEqual(digest(text), expected);
}

/** A random token of `bytes` bytes as lower-case hex: letters and digits only, safe in a URL and in a store. */
export function randomToken(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}
