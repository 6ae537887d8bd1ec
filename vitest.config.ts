/*
 * Splits the Vitest run into two projects by folder, so either can be selected by name and only
 * the second gets longer timeouts.
 */
import { defineConfig } from 'vitest/config';

/**
 * Test files matching neither project's globs are not run. The `browser` tests also execute in
 * Node, with 60 seconds allowed per test and per hook.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
