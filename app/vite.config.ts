import { readFileSync } from 'node:fs';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { finishBuild } from './scripts/finishBuild.mjs';
import { buildIdentity } from './scripts/buildIdentity.mjs';
import { compileHints } from './scripts/compileHints.mjs';
import { localFonts } from './scripts/localFonts.mjs';

const identity = buildIdentity(
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')),
  process.env,
);

export default defineConfig({
  // Relative asset addresses, so the built app runs wherever it is served from and inside the device's web view.
  base: './',
  // Every component, the app's and Vant's, is written with setup: Vue's options API stays out of the build.
  plugins: [vue({ features: { optionsAPI: false } }), compileHints(), finishBuild(identity)],
  css: { postcss: { plugins: [localFonts()] } },
  // The build's app id, version name and version code, which the update check sends.
  define: { __LESSORA_BUILD__: JSON.stringify(identity) },
  build: { outDir: 'dist', target: 'es2022' },
  test: {
    environment: 'happy-dom',
    // Tests never reach the network: web views stay empty.
    environmentOptions: { happyDOM: { settings: { navigation: { disableChildFrameNavigation: true } } } },
    setupFiles: ['test/setup.ts'],
    // A file's first test also pays for transforming its pages' code, which a busy machine makes slow.
    testTimeout: 20_000,
    env: { TZ: 'Asia/Shanghai' },
    // Vant's components import their styles; run them through Vite rather than Node.
    server: { deps: { inline: ['vant'] } },
  },
});
