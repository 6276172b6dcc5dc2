/**
 * Types the compressed-copy writer and its name test, which goes by the .br or .gz ending alone.
 */
export function isCompressedCopy(file: string): boolean;
/**
 * A text file of 1023 bytes gets no copy; one of 1024 is tried.
 */
export function precompress(outDir: string): Promise<void>;
