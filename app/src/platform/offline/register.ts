// The sign-in screen starts the offline worker once it is on screen and the page is idle, so
// that the worker's precaching never competes with the start of the app for the network or the
// main thread.
import { registerOfflineWorker } from '.';

let started = false;

/** Registers the offline worker once per page, in the first idle moment; later calls do nothing. */
export function startOfflineWorkerWhenIdle(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  const start = () => void registerOfflineWorker();
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(start, { timeout: 2000 })
      : setTimeout(start, 200);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
