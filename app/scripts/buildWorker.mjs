// A Vite plugin that writes the service worker of a build, sw.js, once every other file is written: it
// compiles src/platform/web/buildWorker.ts with the build's version and its list of files (each with a
// digest of all of them) written into it. Every build thus has a worker of its own bytes, which is what
// makes a browser that installed the app install the worker again and, with it, the new build.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const WORKER = 'sw.js';
const WORKER_SOURCE = fileURLToPath(new URL('../src/platform/web/buildWorker.ts', import.meta.url));

function walk(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

/** The build in `outDir` as the worker knows it: version, a digest of every file, and their list. */
function shippedBuild(outDir, identity) {
  const files = walk(outDir)
    .map((file) => relative(outDir, file).split(sep).join('/'))
    .filter((file) => file !== WORKER)
    .sort();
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

export function buildWorker(identity) {
  let outDir = 'dist';
  return {
    name: 'lessora-build-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      writeFileSync(join(outDir, WORKER), await compileWorker(shippedBuild(outDir, identity)));
    },
  };
}
