import { defineConfig } from 'vitest/config';

// Suites run in parallel: each builds its own database (a fresh SQLite file, or a PostgreSQL schema).
// A suite's set-up migrates a database and starts reader threads, which on a busy machine takes far
// longer than Vitest's default hook bound; the bounds only catch a suite that hangs.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    env: { TZ: 'Asia/Shanghai' },
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
