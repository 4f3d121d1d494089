// The entry: index.html has already painted the splash screen; the app is loaded after that
// first frame, so its scripts and styles never delay the first picture.
function start(): void {
  import('./start').catch((e: unknown) => console.error('Vantorix could not start:', e));
}

if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(start, 0));
else start();
