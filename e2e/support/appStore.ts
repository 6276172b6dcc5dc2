import type { Page } from 'playwright-core';

export interface Credentials {
  PHONE: string;
  SRAND: string;
  id: string;
}

/**
 * A value of the app's key-value store as the app wrote it. In a browser the store is Capacitor
 * Preferences, which keeps each key in localStorage under "CapacitorStorage."; the app writes JSON.
 */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((name) => window.localStorage.getItem(`CapacitorStorage.${name}`), key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/** The sign-in the app keeps (`PHONE`, `SRAND`, `id`), as text the way every request sends it. */
export async function storedCredentials(page: Page): Promise<Credentials> {
  const [PHONE, SRAND, id] = await Promise.all(['PHONE', 'SRAND', 'id'].map((key) => storedValue(page, key)));
  for (const [key, value] of Object.entries({ PHONE, SRAND, id })) {
    if (typeof value !== 'string' && typeof value !== 'number') {
      throw new Error(`the app stored no ${key} (found ${JSON.stringify(value)})`);
    }
  }
  return { PHONE: String(PHONE), SRAND: String(SRAND), id: String(id) };
}
