import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'artifacts/**'],
    globalSetup: ['./global_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // Each file drives its own Chromium and service; a few at once keep the machine responsive.
    maxWorkers: 3,
    // On CI's shared machine a journey that lost a race with the load gets one more try; a fault
    // that holds fails both.
    retry: process.env.CI ? 1 : 0,
    fileParallelism: true,
  },
});
