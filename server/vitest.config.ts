import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // bank/ holds the sample bank's own check (its authors keep it there).
    include: ['test/**/*.test.ts', 'src/**/*.test.ts', 'bank/**/*.test.ts'],
    globals: false,
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
