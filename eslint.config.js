import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The layers of the service (see DESIGN.md): routes read the form and call a service or a query; SQL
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

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/public/**', 'server/content/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Page state keeps the system's own names (huoqushuju, student_info_bool, …).
      'vue/multi-word-component-names': 'off',
      'vue/prop-name-casing': 'off',
      camelcase: 'off',
    },
  },
  ...serverLayers,
  prettier,
);
