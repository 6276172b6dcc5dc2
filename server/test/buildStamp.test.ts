// `npm start` builds the service and the app again only when what they are built from changed: the
// decision, over real files in a folder of the test's own.
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildReason, inputStamp, writeStamp } from '../../scripts/buildStamp.mjs';

/**
 * The fixture does not create .env, so the first stamp is taken with one listed path missing; a
 * file appearing there later has to count as a change.
 */
const SOURCES = ['src', 'build.mjs', '.env'];
const BUILT = { VITE_API_TOKEN: 'abcdefghijk', VITE_SERVER: '' };

let root: string;
// Each test builds its own project and reassigns root, so the folder goes after every test, not
// once at the end.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A project built once: sources, a build script, and its output (inside the sources) stamped. */
// Its output lies among its sources, as app/dist does under app/.
function builtProject() {
  root = mkdtempSync(join(tmpdir(), 'lessora-stamp-'));
  const write = (file: string, text: string) => {
    // The '..' drops the file name: for src/pages/week.vue this makes root/src/pages.
    mkdirSync(join(root, file, '..'), { recursive: true });
    writeFileSync(join(root, file), text);
  };
  write('src/main.ts', 'export const a = 1;');
  write('src/pages/week.vue', '<template>week</template>');
  write('src/node_modules/dep/index.js', 'installed');
  write('build.mjs', 'build()');
  write('src/out/index.html', '<!doctype html>');
  const outDir = join(root, 'src/out');
  // Stamping comes last, once every input is on disk. The output folder is passed as left out
  // because it lies under src and also holds .build-stamp: counted as a source, it would change
  // the stamp by the very act of storing it.
  writeStamp(outDir, inputStamp(root, SOURCES, BUILT, [outDir]));
  return { write, outDir };
}

describe('whether npm start builds again', () => {
  // Each row's function alters the finished project on disk and returns the settings for the
  // second stamp; the comma expressions do both in one step. A null reason means the existing
  // output can stay.
  it.each<[string, (p: ReturnType<typeof builtProject>) => Record<string, string>, string | null]>([
    ['nothing changed', () => BUILT, null],
    ['the output changed (its own files are no source)', (p) => (p.write('src/out/sw.js', 'x'), BUILT), null],
    [
      'an installed package beside the sources changed',
      (p) => (p.write('src/node_modules/dep/index.js', 'y'), BUILT),
      null,
    ],
    [
      'a source changed',
      (p) => (p.write('src/pages/week.vue', '<template>Week</template>'), BUILT),
      'its sources or settings changed',
    ],
    [
      'a source was added',
      (p) => (p.write('src/pages/day.vue', ''), BUILT),
      'its sources or settings changed',
    ],
    [
      'a source was renamed',
      (p) => (unlinkSync(join(root, 'src/main.ts')), p.write('src/index.ts', 'export const a = 1;'), BUILT),
      'its sources or settings changed',
    ],
    [
      'the build script changed',
      (p) => (p.write('build.mjs', 'build({ minify: true })'), BUILT),
      'its sources or settings changed',
    ],
    [
      'an optional input appeared',
      (p) => (p.write('.env', 'VITE_X=1'), BUILT),
      'its sources or settings changed',
    ],
    [
      'a setting changed',
      () => ({ ...BUILT, VITE_API_TOKEN: 'zyxwvutsrqp' }),
      'its sources or settings changed',
    ],
    [
      'a setting was added',
      () => ({ ...BUILT, LESSORA_VERSION: '1.0.1' }),
      'its sources or settings changed',
    ],
    ['the output is missing', () => (unlinkSync(join(root, 'src/out/index.html')), BUILT), 'no build yet'],
    [
      'another build emptied the output',
      () => (unlinkSync(join(root, 'src/out/.build-stamp')), BUILT),
      'no build yet',
    ],
  ])('%s', (_case, change, reason) => {
    // The order matters: builtProject sets root, which the unlinking rows read, and the new stamp
    // has to be taken after the change to see it.
    const project = builtProject();
    const settings = change(project);
    const stamp = inputStamp(root, SOURCES, settings, [project.outDir]);
    expect(buildReason(project.outDir, 'index.html', stamp)).toBe(reason);
  });

  it('reads the settings in any order', () => {
    const project = builtProject();
    // Same keys and values as BUILT with the two keys swapped, so a stamp that followed insertion
    // order would differ here.
    const reordered = { VITE_SERVER: '', VITE_API_TOKEN: 'abcdefghijk' };
    expect(
      buildReason(project.outDir, 'index.html', inputStamp(root, SOURCES, reordered, [project.outDir])),
    ).toBeNull();
  });
});
