/*
 * The JavaScript of the app's first screen, the timetable: the entry that index.html loads, every chunk
 * it imports statically, and the timetable page's chunk with its own static imports. The app is built
 * into a temp folder with Vite's manifest, which names each chunk's static imports.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { appBuildEnv, repoRoot } from '../support/settings';
import { kb, printTable } from '../../server/bench/table';

const TARGET_GZIP_BYTES = 150 * 1024;
const TIMETABLE_PAGE = 'src/pages/index/index.vue';

interface ManifestChunk {
  file: string;
  imports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

function buildWithManifest(outDir: string): Manifest {
  const env: NodeJS.ProcessEnv = { ...process.env, ...appBuildEnv() };
  delete env.VITE_SERVER;
  const args = ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir', '--manifest'];
  const result = spawnSync('npm', args, { cwd: repoRoot, env, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`building the app failed:\n${result.stdout}\n${result.stderr}`);
  return JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** `key` and the chunks it imports statically, directly or through others, each once, in load order. */
function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): string[] {
  if (seen.has(key)) return [];
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) throw new Error(`the manifest has no chunk ${key}`);
  return [key, ...(chunk.imports ?? []).flatMap((imported) => staticClosure(manifest, imported, seen))];
}

export function benchBundleSize(): void {
  const outDir = mkdtempSync(path.join(tmpdir(), 'lessora-bundle-'));
  try {
    const manifest = buildWithManifest(outDir);
    const seen = new Set<string>();
    const chunks = [
      ...staticClosure(manifest, 'index.html', seen).map((key) => ({
        key,
        role: key === 'index.html' ? 'entry' : 'entry import',
      })),
      ...staticClosure(manifest, TIMETABLE_PAGE, seen).map((key) => ({
        key,
        role: key === TIMETABLE_PAGE ? 'timetable page' : 'page import',
      })),
    ].filter(({ key }) => manifest[key].file.endsWith('.js'));

    const rows = chunks.map(({ key, role }) => {
      const code = readFileSync(path.join(outDir, manifest[key].file));
      return { file: manifest[key].file, role, raw: code.length, gzip: gzipSync(code).length };
    });
    const raw = rows.reduce((n, row) => n + row.raw, 0);
    const gzip = rows.reduce((n, row) => n + row.gzip, 0);

    console.log(
      `\n== First load of the timetable: JavaScript of the entry and its static imports plus the page's chunk`,
    );
    console.log('   production build (vite build), gzip by node:zlib at its default level');
    printTable([
      ['chunk', 'loaded as', 'raw', 'gzipped'],
      ...rows.map((row) => [row.file, row.role, kb(row.raw), kb(row.gzip)]),
      ['total', `${rows.length} chunks`, kb(raw), kb(gzip)],
    ]);
    console.log();
    printTable([
      ['target', 'measured', 'budget', 'share', 'result'],
      [
        'first-screen JavaScript <= 150 KB gzipped',
        kb(gzip),
        kb(TARGET_GZIP_BYTES),
        `${((gzip / TARGET_GZIP_BYTES) * 100).toFixed(0)} %`,
        gzip <= TARGET_GZIP_BYTES ? 'pass' : 'MISS',
      ],
    ]);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
