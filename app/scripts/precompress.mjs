// Brotli and gzip copies of a build's text files, written beside them at build time (index.js →
// index.js.br, index.js.gz): the service sends the copy a browser accepts, so no reply is compressed
// while the browser waits for it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { filesIn } from './buildFolder.mjs';

const TEXT_FILE = /\.(html|js|mjs|css|json|svg|webmanifest|txt|ttf)$/;
const COMPRESSED_COPY = /\.(br|gz)$/;
// Below this, the encoding's own bytes and a header outweigh what it saves.
const MIN_BYTES = 1024;

const encoders = [
  [
    '.br',
    (bytes) =>
      promisify(brotliCompress)(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
        },
      }),
  ],
  ['.gz', (bytes) => promisify(gzip)(bytes, { level: constants.Z_BEST_COMPRESSION })],
];

/** Whether a file of a build is one of the compressed copies, not a file of the app itself. */
export function isCompressedCopy(file) {
  return COMPRESSED_COPY.test(file);
}

/** Writes the compressed copies of every text file in `outDir` that compression makes smaller. */
export async function precompress(outDir) {
  const work = filesIn(outDir)
    .filter((file) => TEXT_FILE.test(file))
    .map((file) => [join(outDir, file), readFileSync(join(outDir, file))])
    .filter(([, bytes]) => bytes.byteLength >= MIN_BYTES)
    .flatMap(([file, bytes]) =>
      encoders.map(async ([extension, encode]) => {
        const compressed = await encode(bytes);
        if (compressed.byteLength < bytes.byteLength) writeFileSync(file + extension, compressed);
      }),
    );
  await Promise.all(work);
}
