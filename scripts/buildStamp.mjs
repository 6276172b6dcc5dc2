// Whether a build's output is up to date: a build leaves in its output folder a stamp of its inputs (a
// digest of every source file's path and content, and of the settings it was built with), and a build
// whose stamp is still what the inputs give now is skipped. A build of another kind into the same folder
// (the browser tests' build of the app, `npm run build -w server`) empties it, stamp and all, so the
// next `npm start` builds again.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// Not served: the service's static files leave out names that start with a dot.
const STAMP_FILE = '.build-stamp';
// Folders that are never a build's input, wherever they are: installed packages are counted by the lockfile.
const NOT_SOURCES = new Set(['node_modules', '.git']);

function listFiles(dir, skip, files) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!NOT_SOURCES.has(entry.name) && !skip.has(full)) listFiles(full, skip, files);
    } else if (entry.isFile()) {
      files.push(full);
    }
  }
  return files;
}

/**
 * The stamp of a build: a digest of every file under `sources` (files or folders, relative to `root`;
 * a missing one counts as such) and of `settings`. `skip` names folders left out, such as the output
 * when it lies among the sources.
 */
export function inputStamp(root, sources, settings, skip = []) {
  const hash = createHash('sha256');
  const skipped = new Set(skip.map((dir) => path.resolve(root, dir)));
  for (const source of sources) {
    const full = path.resolve(root, source);
    if (!existsSync(full)) {
      hash.update(`missing ${source}\n`);
      continue;
    }
    const files = statSync(full).isDirectory() ? listFiles(full, skipped, []).sort() : [full];
    for (const file of files) {
      hash.update(`${path.relative(root, file)}\n`);
      hash.update(readFileSync(file));
      hash.update('\n');
    }
  }
  hash.update(JSON.stringify(Object.entries(settings).sort(([a], [b]) => (a < b ? -1 : 1))));
  return hash.digest('hex');
}

/**
 * Why the build into `outDir` must run, or null when it need not: its `output` (a file the build
 * writes, relative to `outDir`) is there and the stamp it left is `stamp`.
 */
export function buildReason(outDir, output, stamp) {
  const stampFile = path.join(outDir, STAMP_FILE);
  if (!existsSync(path.join(outDir, output)) || !existsSync(stampFile)) return 'no build yet';
  return readFileSync(stampFile, 'utf8') === stamp ? null : 'its sources or settings changed';
}

/** Marks the build in `outDir` as made of the inputs of `stamp`. */
export function writeStamp(outDir, stamp) {
  writeFileSync(path.join(outDir, STAMP_FILE), stamp);
}
