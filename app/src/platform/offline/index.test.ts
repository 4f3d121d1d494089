/*
 * Checks in which environments the offline worker is registered, under which address, and what
 * happens when the browser refuses. Each test hands registerOfflineWorker an environment object in
 * place of the browser's own values, so no page or real service worker is needed. The register
 * mock inside that object records the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { logLines } from '../log';
import { registerOfflineWorker, shouldRegister, workerUrl } from '.';
import type { OfflineEnvironment } from '.';

/**
 * The defaults describe a page that does register, so each case overrides just the value that
 * should change the answer. The spread comes last, so an explicit undefined removes a default.
 * Each call makes a new register mock, whose count starts at zero.
 */
function env(overrides: Partial<OfflineEnvironment> = {}): OfflineEnvironment {
  return {
    isNative: false,
    production: true,
    location: { protocol: 'https:' },
    serviceWorker: { register: vi.fn(async () => ({}) as ServiceWorkerRegistration) },
    entryScript: 'https://vantorix.example/assets/index-BHvi1ohz.js',
    ...overrides,
  };
}

describe('offline worker registration', () => {
  it.each<[string, Partial<OfflineEnvironment>, boolean]>([
    ['a production web page on https', {}, true],
    ['a production web page on http', { location: { protocol: 'http:' } }, true],
    ['a phone app', { isNative: true }, false],
    ['the dev server or vitest', { production: false }, false],
    ['a file: page', { location: { protocol: 'file:' } }, false],
    ['a capacitor: page', { location: { protocol: 'capacitor:' } }, false],
    ['Node (no page)', { location: undefined }, false],
    ['a browser without service workers', { serviceWorker: undefined }, false],
  ])('%s: register = %s', async (_name, overrides, expected) => {
    const e = env(overrides);
    expect(shouldRegister(e)).toBe(expected);
    expect(await registerOfflineWorker(e)).toBe(expected);
    // The case without service workers has no mock to count.
    if (e.serviceWorker)
      expect(vi.mocked(e.serviceWorker.register).mock.calls.length).toBe(expected ? 1 : 0);
  });

  it('names the deployment after its entry script, at the root scope', async () => {
    const e = env();
    await registerOfflineWorker(e);
    expect(e.serviceWorker!.register).toHaveBeenCalledWith('/sw.js?build=index-BHvi1ohz.js', {
      scope: '/',
    });
  });

  it.each([
    ['/assets/index-Ab_9-xYz.js?v=2#x', '/sw.js?build=index-Ab_9-xYz.js'],
    [undefined, '/sw.js'],
    ['', '/sw.js'],
  ])('worker address for %s is %s', (entry, expected) => {
    // For the first case, cutting at ? or # leaves '/assets/index-Ab_9-xYz.js', and the part after
    // the last slash becomes the build name.
    expect(workerUrl(entry)).toBe(expected);
  });

  it('a refused registration leaves one log line and does not throw', async () => {
    // The log is shared by the module, so only lines added after this point are compared.
    const before = logLines().length;
    const e = env({
      serviceWorker: {
        register: vi.fn(async () => {
          throw new Error('The operation is insecure.');
        }),
      },
    });
    expect(await registerOfflineWorker(e)).toBe(false);
    expect(logLines().slice(before)).toEqual([
      'Offline worker registration failed: The operation is insecure.',
    ]);
  });
});
