// The device's key-value store. Reads are synchronous from an in-memory copy loaded once at start; writes
// change the copy at once and then persist. Every value is kept as JSON so texts, numbers and objects
// read back as they were written.
import { platform } from './install';
export type { StoreBackend } from './contracts';

const copy = new Map<string, unknown>();

function decode(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    // A value written outside this module: keep its text.
    return raw;
  }
}

export async function initStore(): Promise<void> {
  const stored = await platform().store.load();
  copy.clear();
  for (const [key, raw] of Object.entries(stored)) copy.set(key, decode(raw));
}

/** The stored value, or undefined when the key is absent. */
export function getItem(key: string): unknown {
  return copy.get(key);
}

export function keys(): string[] {
  return [...copy.keys()];
}

/** Resolves once the value is persisted; rejects when the device refused the write. */
export function setItem(key: string, value: unknown): Promise<void> {
  const kept = value === undefined ? null : value;
  copy.set(key, kept);
  return platform().store.set(key, JSON.stringify(kept));
}

export function removeItem(key: string): Promise<void> {
  copy.delete(key);
  return platform().store.remove(key);
}

export function clear(): Promise<void> {
  copy.clear();
  return platform().store.clear();
}
