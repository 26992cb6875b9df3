/*
 * Collects the Vitest suites and runs them under Node in forked processes.
 */
import { defineConfig } from 'vitest/config';

/**
 * A `.test.ts` file under test/e2e also matches `include`; only `exclude` keeps it out.
 */
export default defineConfig({
  test: {
    include: ['host/**/*.test.ts', 'src/**/*.test.{ts,tsx}', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'test/e2e/**'],
    environment: 'node',
    setupFiles: ['test/setup/vitest.setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
