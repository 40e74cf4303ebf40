import { defineConfig } from 'vitest/config';

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['client/**/*.test.{ts,tsx}'],
          setupFiles: ['client/test/setup.ts'],
          // The first test of a file imports every screen chunk; on a busy machine that alone can
          // take seconds, which is no fault of the test.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts'],
          pool: 'forks',
          // Some tests move megabytes (the update package, upload bounds); a busy machine may need seconds.
          testTimeout: 20_000,
        },
      },
    ],
  },
});
