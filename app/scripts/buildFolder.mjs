// The files of a built app.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

function walk(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

/** Every file below `folder`, as a path relative to it with "/" between folders, in sorted order. */
export function filesIn(folder) {
  return walk(folder)
    .map((file) => relative(folder, file).split(sep).join('/'))
    .sort();
}
