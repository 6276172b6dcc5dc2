import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The layers of the service: routes read the form and call a service or a query; SQL
// lives in queries/ and db/; domain/ decides over plain data, with no IO; services/ combine them. Each
// layer lists what it must not reach. Types may cross (a route names the row type a query gives).
const IO_MODULES = ['node:*', 'fs', 'net', 'http', 'child_process', 'worker_threads', 'pg', 'better-sqlite3'];
const layer = (patterns) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    { patterns: patterns.map((p) => ({ ...p, allowTypeImports: true })) },
  ],
});
const serverLayers = [
  {
    files: ['server/src/routes/**/*.ts'],
    rules: layer([
      {
        group: ['kysely', 'pg', 'better-sqlite3'],
        message: 'Routes hold no SQL: call a query or a service.',
      },
      {
        group: ['../db/*', '../db/**'],
        message: 'Routes reach the database through queries/ and services/.',
      },
    ]),
  },
  {
    files: ['server/src/domain/**/*.ts'],
    rules: layer([
      { group: IO_MODULES, message: 'The domain decides over plain data: no IO.' },
      {
        group: [
          'kysely',
          'fastify',
          '../db/*',
          '../queries/*',
          '../services/*',
          '../routes/*',
          '../scheduler',
          '../sms',
          '../sms/*',
          '../settings',
          '../auth',
        ],
        message: 'The domain depends on nothing but core and itself.',
      },
    ]),
  },
  {
    files: ['server/src/queries/**/*.ts'],
    rules: layer([
      {
        group: ['fastify', '../routes/*', '../services/*', '../scheduler', '../auth', '../form'],
        message: 'Queries know nothing of requests or of who calls them.',
      },
    ]),
  },
  {
    files: ['server/src/services/**/*.ts', 'server/src/scheduler.ts'],
    rules: layer([
      {
        group: ['fastify', '../routes/*', './routes/*', '../form', './form'],
        message: 'Services take plain values: the route reads the request.',
      },
      { group: ['pg', 'better-sqlite3'], message: 'Services reach the database through queries/.' },
    ]),
  },
  {
    files: ['server/src/db/**/*.ts'],
    rules: layer([
      {
        group: ['fastify', '../routes/*', '../services/*'],
        message: 'The database layer serves the layers above it, not the other way.',
      },
    ]),
  },
  {
    files: ['core/src/**/*.ts'],
    rules: layer([
      {
        group: [...IO_MODULES, 'fastify', 'kysely', 'vue', 'vant', '@capacitor/*'],
        message: 'core is pure and shared: no IO, no framework.',
      },
    ]),
  },
];

// Each part sees the globals of the runtime it runs on: the app the browser's, the service, the scripts
// and the tests' own tooling Node's; core, shared by both, neither. The browser tests also write
// functions that run inside the page.
const NODE_PARTS = ['server/**', 'scripts/**', 'app/scripts/**', 'e2e/**', '**/*.config.{js,ts,mjs}'];
// For TypeScript, whose own checker knows what is defined, the names of the other runtime are refused
// here as well.
const BROWSER_ONLY = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'matchMedia',
  'getComputedStyle',
  'ResizeObserver',
  'IntersectionObserver',
  'MutationObserver',
  'alert',
  'confirm',
  'prompt',
];
const NODE_ONLY = [
  'process',
  'Buffer',
  '__dirname',
  '__filename',
  'require',
  'module',
  'exports',
  'global',
  'setImmediate',
  'clearImmediate',
];
const refused = (names, message) => names.map((name) => ({ name, message }));
const IN_THE_BROWSER = 'The app runs in the browser: Node has no place here.';
const IN_NODE = 'This runs in Node: the browser has no place here.';
const runtimes = [
  { files: ['app/**'], languageOptions: { globals: globals.browser } },
  { files: NODE_PARTS, languageOptions: { globals: globals.node } },
  { files: ['e2e/**'], languageOptions: { globals: globals.browser } },
  {
    files: ['server/**', 'scripts/**'],
    rules: { 'no-restricted-globals': ['error', ...refused(BROWSER_ONLY, IN_NODE)] },
  },
  {
    files: ['app/src/**'],
    rules: { 'no-restricted-globals': ['error', ...refused(NODE_ONLY, IN_THE_BROWSER)] },
  },
  {
    files: ['core/src/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...refused([...BROWSER_ONLY, ...NODE_ONLY], 'core is pure and shared: neither the browser nor Node.'),
      ],
    },
  },
];

// Pages (and the composables they share) reach the browser and the device only through app/src/platform/,
// whose implementations are chosen in one place: a page never knows whether it runs in a browser, on a
// device or in a test.
const PLATFORM_ONLY = 'Pages reach the browser and the device through app/src/platform/.';
// The browser's own names, and those a page could also reach the network, the clock or other windows by.
const BROWSER_APIS = [
  ...BROWSER_ONLY,
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'performance',
  'MessageChannel',
  'open',
];
// Capacitor's plugins are the device's: only its implementation (app/src/platform/device/) and the one
// choice of platform (app/src/platform/choose.ts) import them.
const CAPACITOR = ['@capacitor/*', '@capawesome/*', '@capacitor-community/*'];
const capacitorOnDevice = {
  files: ['app/src/**'],
  ignores: ['app/src/platform/device/**', 'app/src/platform/choose.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { group: CAPACITOR, message: 'Capacitor is the device platform’s: app/src/platform/device/.' },
        ],
      },
    ],
  },
};
const pagesThroughPlatform = {
  files: ['app/src/pages/**', 'app/src/composables/**'],
  rules: {
    'no-restricted-globals': [
      'error',
      ...refused(BROWSER_APIS, PLATFORM_ONLY),
      ...refused(NODE_ONLY, IN_THE_BROWSER),
    ],
    'no-restricted-imports': [
      'error',
      {
        paths: [
          {
            name: 'vant',
            importNames: [
              'showToast',
              'showLoadingToast',
              'showSuccessToast',
              'showFailToast',
              'closeToast',
              'showDialog',
              'showConfirmDialog',
              'closeDialog',
              'showNotify',
              'showImagePreview',
            ],
            message: 'Toasts and dialogs go through app/src/platform/ui.',
          },
        ],
        patterns: [{ group: CAPACITOR, message: PLATFORM_ONLY }],
      },
    ],
  },
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/public/**',
      'app/android/**',
      'server/content/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  ...runtimes,
  capacitorOnDevice,
  pagesThroughPlatform,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Records and posts keep the protocol's own field names (class_data_id, student_info, …).
      'vue/multi-word-component-names': 'off',
      'vue/prop-name-casing': 'off',
      camelcase: 'off',
    },
  },
  ...serverLayers,
  prettier,
);
