// The sign-in screen starts the offline worker once it is on screen and the page is idle, so
// that the worker's precaching never competes with the start of the app for the network or the
// main thread.
import { registerOfflineWorker } from '.';

const GRACE_MS = 500;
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
  // Once the screen's own faces and pictures are in, and a moment for the student's first tap.
  // (document.fonts is read in a task of its own: reading it forces a style pass.)
  const afterScreen = () =>
    setTimeout(() => {
      const pictures = Array.from(document.images, (img) => img.decode().catch(() => undefined));
      void Promise.all([document.fonts.ready, ...pictures]).then(whenIdle, whenIdle);
    }, GRACE_MS);
  if (document.readyState === 'complete') afterScreen();
  else window.addEventListener('load', afterScreen, { once: true });
}
