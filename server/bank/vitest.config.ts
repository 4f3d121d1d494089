import { defineConfig } from 'vitest/config';

// Lets the bank's own check run on its own: npx vitest run --root server/bank
export default defineConfig({ test: { include: ['*.test.ts'] } });
