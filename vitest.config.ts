import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Guards against hangs, far past the slowest test on a machine loaded twice over (about 90 s).
    testTimeout: 300_000,
    hookTimeout: 300_000,
    pool: 'forks',
    setupFiles: ['scripts/testing/end_with_runner.ts'],
    globalSetup: ['scripts/testing/build_host_once.ts'],
  },
});
