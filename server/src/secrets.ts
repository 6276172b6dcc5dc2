import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

const digest = (text: string) => createHash('sha256').update(text).digest();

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
