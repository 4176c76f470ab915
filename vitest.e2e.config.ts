import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium through playwright-core, the built app served by the stand-in back-office.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
