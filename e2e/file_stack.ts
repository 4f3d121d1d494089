// The service with the built app and a headless Chromium, shared by the tests of one file.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, startStack, type Stack, type StackOptions } from './harness';

/** Started before the file's tests and stopped after them; read `stack` and `browser` in tests. */
export function fileStack(options?: StackOptions): {
  readonly stack: Stack;
  readonly browser: Browser;
} {
  const held: { stack?: Stack; browser?: Browser } = {};
  beforeAll(async () => {
    held.stack = await startStack(options);
    held.browser = await launchBrowser();
  });
  afterAll(async () => {
    await held.browser?.close();
    await held.stack?.stop();
  });
  return {
    get stack() {
      return held.stack!;
    },
    get browser() {
      return held.browser!;
    },
  };
}
