import { defineConfig } from 'vitest/config';

// Browser tests drive Debian's chromium through playwright-core against the built app. Files run
// side by side, each worker against an app and game server of its own (e2e/globalSetup.ts);
// QZ_E2E_WORKERS sets how many (1 runs them one after the other).
const workers = Math.max(1, Number(process.env.QZ_E2E_WORKERS) || 3);

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: workers > 1,
    maxWorkers: workers,
    globalSetup: ['e2e/globalSetup.ts'],
  },
});
