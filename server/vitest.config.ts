import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // bank/ holds the sample bank's own check (its authors keep it there).
    include: ['test/**/*.test.ts', 'src/**/*.test.ts', 'bank/**/*.test.ts'],
    globals: false,
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // A few tests race real timers and connections; on CI's shared machine a test that lost such a
    // race with the load gets one more try, and a fault that holds fails both.
    retry: process.env.CI ? 1 : 0,
  },
});
