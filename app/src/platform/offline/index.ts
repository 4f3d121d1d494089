import { Capacitor } from '@capacitor/core';
import { describeError, log } from '../log';

/** What the registration depends on; the browser's own values unless a test passes others. */
export interface OfflineEnvironment {
  /** Phones carry the app's files in the package: no worker there. */
  isNative: boolean;
  /** A production build; the dev server's modules change on every edit and must not be kept. */
  production: boolean;
  /** The page's location, or undefined under Node. */
  location: Pick<Location, 'protocol'> | undefined;
  serviceWorker: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** The page's entry script address; names the deployment so each one gets its own cache. */
  entryScript: string | undefined;
}

/** True where a worker can and should keep the app shell: a real browser page on http(s). */
export function shouldRegister(env: OfflineEnvironment): boolean {
  if (env.isNative || !env.production) return false;
  if (!env.location || !env.serviceWorker) return false;
  return env.location.protocol === 'http:' || env.location.protocol === 'https:';
}

/** The worker's address: "/sw.js?build=<entry script file name>" ("/sw.js" when unknown). */
export function workerUrl(entryScript: string | undefined): string {
  const name = entryScript ? (entryScript.split(/[?#]/)[0]!.split('/').pop() ?? '') : '';
  return name ? `/sw.js?build=${encodeURIComponent(name)}` : '/sw.js';
}

function browserEnvironment(): OfflineEnvironment {
  const hasWindow = typeof window !== 'undefined';
  const entry = hasWindow
    ? document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src
    : undefined;
  return {
    isNative: Capacitor.isNativePlatform(),
    production: import.meta.env?.PROD === true,
    location: hasWindow ? window.location : undefined,
    serviceWorker: hasWindow && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    entryScript: entry,
  };
}

/**
 * Registers the offline worker (app/public/sw.js) in a web browser so that the app starts again
 * without the network after its first visit. Does nothing on phones and under Node; a failure
 * leaves one log line and the app runs on without it. Answers whether a registration was made.
 */
export async function registerOfflineWorker(
  env: OfflineEnvironment = browserEnvironment(),
): Promise<boolean> {
  if (!shouldRegister(env)) return false;
  try {
    await env.serviceWorker!.register(workerUrl(env.entryScript), { scope: '/' });
    return true;
  } catch (e) {
    log(`Offline worker registration failed: ${describeError(e)}`);
    return false;
  }
}
