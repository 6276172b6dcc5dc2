import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

// Deliberately not the service's defaults: if the app ignored its build settings and fell back to
// built-in values, every signed-in request would be refused and the tests would show it.
export const testSettings = {
  API_TOKEN: 'e2etok3n7q1',
  DEMO_PHONE: '13900000009',
  DEMO_SRAND: '3141592653',
  DEMO_ID: '2',
  TZ: 'Asia/Shanghai',
} as const;

/**
 * The browser's clock starts at Wednesday 1 October 2025, 14:30 in Shanghai and runs on from there.
 * Its week (Monday 29 September to Sunday 5 October) spans two months, so the header must take the
 * Monday's month; mid-afternoon leaves whole hour rows on both sides of the present time.
 */
export const browserStartTime = new Date('2025-10-01T14:30:00+08:00');
