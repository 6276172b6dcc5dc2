// The service worker of a build, sw.js, compiled from src/platform/web/buildWorker.ts once every other
// file is written, with the build's version and its list of files (and a digest of all of them)
// written into it. Every build thus has a worker of its own bytes, which is what makes a browser that
// installed the app install the worker again and, with it, the new build.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { filesIn } from './buildFolder.mjs';
import { isCompressedCopy } from './precompress.mjs';

const WORKER = 'sw.js';
const WORKER_SOURCE = fileURLToPath(new URL('../src/platform/web/buildWorker.ts', import.meta.url));

/** The build in `outDir` as the worker knows it: version, a digest of every file, and their list. */
function shippedBuild(outDir, identity) {
  const files = filesIn(outDir).filter((file) => file !== WORKER && !isCompressedCopy(file));
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update(readFileSync(join(outDir, file)));
  return {
    version: identity.version,
    versionCode: identity.versionCode,
    id: hash.digest('hex').slice(0, 16),
    files,
  };
}

async function compileWorker(shipped) {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { __LESSORA_SHIPPED_BUILD__: JSON.stringify(shipped) },
    build: {
      write: false,
      target: 'es2022',
      lib: { entry: WORKER_SOURCE, formats: ['iife'], name: 'lessoraBuildWorker', fileName: () => WORKER },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output);
  return chunks.find((chunk) => chunk.fileName === WORKER).code;
}

/** Writes the worker of the build in `outDir`. */
export async function writeWorker(outDir, identity) {
  writeFileSync(join(outDir, WORKER), await compileWorker(shippedBuild(outDir, identity)));
}
