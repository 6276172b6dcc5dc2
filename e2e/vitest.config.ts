import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.e2e.test.ts'],
    globalSetup: ['./support/buildApp.ts'],
    // Local dates the tests compute (week bounds, lesson keys) are in the service's zone.
    env: { TZ: 'Asia/Shanghai' },
    // Each file drives a real browser against a real service: waits are for what a user would see.
    testTimeout: 60_000,
    hookTimeout: 90_000,
  },
});
