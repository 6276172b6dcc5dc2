/**
 * Types the writer of sw.js, which leaves sw.js itself out of the list and digest.
 */
export function writeWorker(
  outDir: string,
  identity: { version: string; versionCode: number },
): Promise<void>;
