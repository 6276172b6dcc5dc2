// npm run package: builds the app with the service's settings, as `npm start` does (see
// scripts/appBuild.mjs), and writes its resource package: a zip of the built app with the manifest
// lessora-package.json ({ version, versionCode, builtFor }), ready for `npm run admin -- release add`,
// which refuses a package built for other settings than the service's. LESSORA_VERSION and
// LESSORA_VERSION_CODE build it as another version than app/package.json names; LESSORA_PACKAGE_DIR
// names the folder it goes to (by default app/release).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { appBuild, readEnvironment } from '../../scripts/appBuild.mjs';
import { filesIn } from './buildFolder.mjs';
import { buildIdentity } from './buildIdentity.mjs';
import { isCompressedCopy } from './precompress.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = readEnvironment();
const identity = buildIdentity(JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')), env);
const build = await appBuild(env);

// Built apart from the folder the service serves, which it may be serving meanwhile. Vite's lock keeps
// two builds of the project from writing one folder; this one writes a folder of its own.
const distDir = mkdtempSync(join(tmpdir(), 'lessora-package-'));
const built = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--bypass-lock'], {
  cwd: appDir,
  env: build.env,
  stdio: ['ignore', 'inherit', 'inherit'],
});
if (built.status !== 0) process.exit(built.status ?? 1);

const files = {};
// The compressed copies are for the service to send; a package installs the files themselves.
for (const file of filesIn(distDir).filter((name) => !isCompressedCopy(name))) {
  files[file] = readFileSync(join(distDir, file));
}
files['lessora-package.json'] = Buffer.from(
  JSON.stringify({ version: identity.version, versionCode: identity.versionCode, builtFor: build.stamp() }),
);
rmSync(distDir, { recursive: true, force: true });
const outDir = env.LESSORA_PACKAGE_DIR || join(appDir, 'release');
mkdirSync(outDir, { recursive: true });
const out = join(outDir, `${identity.appid}-${identity.version}-${identity.versionCode}.wgt`);
writeFileSync(out, zipSync(files, { level: 9 }));
console.log(`resource package ${identity.version} (code ${identity.versionCode}): ${out}`);
console.log(
  `publish it: npm run admin -- release add --appid ${identity.appid} --kind wgt --version ${identity.version} --code ${identity.versionCode} --note "…" --file ${out}`,
);
