/**
 * Digests a build's inputs, so a build with an unchanged stamp is skipped.
 */
export function inputStamp(
  root: string,
  sources: readonly string[],
  settings: Record<string, string | undefined>,
  skip?: readonly string[],
): string;
export function buildReason(outDir: string, output: string, stamp: string): string | null;
/**
 * Call after the build succeeds: building may empty `outDir`.
 */
export function writeStamp(outDir: string, stamp: string): void;
