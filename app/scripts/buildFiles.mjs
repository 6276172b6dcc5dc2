// A Vite plugin that lists every file of the built app in build-files.json, with the build's version:
// the service worker caches exactly these as the build the service ships.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const BUILD_FILES = 'build-files.json';
// The worker is not part of a build it serves; the list is the worker's own input.
const NOT_LISTED = new Set([BUILD_FILES, 'sw.js']);

function walk(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

export function buildFiles(identity) {
  let outDir = 'dist';
  return {
    name: 'lessora-build-files',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    closeBundle() {
      const files = walk(outDir)
        .map((file) => relative(outDir, file).split(sep).join('/'))
        .filter((file) => !NOT_LISTED.has(file))
        .sort();
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(readFileSync(join(outDir, file)));
      const list = { ...identity, id: hash.digest('hex').slice(0, 16), files };
      writeFileSync(join(outDir, BUILD_FILES), JSON.stringify(list));
    },
  };
}
