import { createHmac, hash, randomBytes, timingSafeEqual } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { privateFolder } from './privateFiles';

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

/**
 * `sameText` against a secret fixed for the service's life whose length is no secret (the API token's
 * is fixed by its format): a text of another length is refused at once, one of its length compared
 * byte by byte in constant time, with no digest to take on every request.
 */
export function secretMatcher(secret: string): (text: string) => boolean {
  const expected = Buffer.from(secret);
  return (text) =>
    Buffer.byteLength(text) === expected.length && timingSafeEqual(Buffer.from(text), expected);
}

/** A random token of `bytes` bytes as lower-case hex: letters and digits only, safe in a URL and in a store. */
export function randomToken(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** HMAC-SHA256 of `text` under `key`, in URL-safe base64 (43 characters, no padding). */
export function hmacToken(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('base64url');
}

const KEPT_SECRET = /^[0-9a-f]{64}$/;

/**
 * The secret kept in `file`, made (32 random bytes, as hex, readable by the owner alone) when there is
 * none yet. Several processes may start at once on one folder: the file appears whole or not at all,
 * and all of them read the one that did.
 */
export function secretKeptIn(file: string): string {
  try {
    return keptSecret(file);
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') throw error;
  }
  privateFolder(dirname(file));
  const draft = `${file}.${randomToken(8)}`;
  writeFileSync(draft, `${randomToken(32)}\n`, { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  } finally {
    rmSync(draft, { force: true });
  }
  return keptSecret(file);
}

function keptSecret(file: string): string {
  const secret = readFileSync(file, 'utf8').trim();
  if (!KEPT_SECRET.test(secret)) throw new Error(`${file} holds no secret of 64 hex digits`);
  return secret;
}
