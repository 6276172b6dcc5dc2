/**
 * The bytes in memory of their own: a Buffer is often a view of a larger block (a pool many small ones
 * share, a chunk a compressor wrote into), which keeping it would keep whole.
 */
export function ownMemory(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(own);
  return own;
}
