import { defineConfig } from 'vitest/config';

// Suites run in parallel: each builds its own database (a fresh SQLite file, or a PostgreSQL schema).
export default defineConfig({
  test: { include: ['test/**/*.test.ts'], env: { TZ: 'Asia/Shanghai' }, testTimeout: 20_000 },
});
