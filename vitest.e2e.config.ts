import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium through playwright-core, the built app served by the stand-in back-office.
// Every check waits for the state it expects (expect.poll, Playwright's waits), never for a time;
// the limits below only say when a state that never comes is a failure. They are set for a
// Chromium slowed four times (E2E_CPU=4) on a machine busy with other work, where the longest
// walk through the app takes several times what it takes on a quiet one.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 240_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 20_000, interval: 50 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
