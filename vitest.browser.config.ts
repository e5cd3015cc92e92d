import { defineConfig } from 'vitest/config';

// Browser tests drive Debian's chromium through playwright-core against the built app.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    globalSetup: ['e2e/globalSetup.ts'],
  },
});
