// A Vite plugin that finishes a build once all its files are written, in this order: the service
// worker, which lists the build's files, then the compressed copies of the text files, the worker's
// among them.
import { resolve } from 'node:path';
import { writeWorker } from './buildWorker.mjs';
import { precompress } from './precompress.mjs';

export function finishBuild(identity) {
  let outDir = 'dist';
  return {
    name: 'lessora-finish-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await writeWorker(outDir, identity);
      await precompress(outDir);
    },
  };
}
