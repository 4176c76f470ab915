import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

// Unit and screen tests: the app's code runs in a simulated DOM, the stand-in back-office in Node.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/test-setup.ts'],
            server: { deps: { inline: ['quasar'] } },
            // Wider than the waits inside the tests (8 s, see test-setup): on a busy machine a screen
            // that loads its parts on demand must fail on its wait, not on the test's own limit.
            testTimeout: 20000,
          },
        },
        {
          extends: true,
          test: {
            name: 'backoffice',
            include: ['backoffice/**/*.test.ts', 'scripts/**/*.test.ts', 'gateway/**/*.test.ts'],
            environment: 'node',
            testTimeout: 20000,
          },
        },
      ],
    },
  }),
);
