// `npm run build -w server`: the service as plain JavaScript in dist/, which `npm start` runs (or in
// the folder named as the argument, beside dist/). The entry, the reader thread and each migration
// (found in its folder at run time) are files of their own; core is bundled in, installed packages
// stay imports.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { build } from 'esbuild';

const here = (path) => new URL(path, import.meta.url).pathname;
const { dependencies } = JSON.parse(readFileSync(here('./package.json'), 'utf8'));

const migrations = Object.fromEntries(
  readdirSync(here('./src/db/migrations/'))
    .filter((file) => file.endsWith('.ts'))
    .map((file) => [`migrations/${file.slice(0, -3)}`, here(`./src/db/migrations/${file}`)]),
);

const outdir = here(`./${process.argv[2] ?? 'dist'}/`);
rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: {
    main: here('./src/main.ts'),
    readerThread: here('./src/db/readerThread.ts'),
    ...migrations,
  },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  external: Object.keys(dependencies).filter((name) => !name.startsWith('@lessora/')),
  sourcemap: true,
  logLevel: 'warning',
});
