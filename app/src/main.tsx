// The entry: index.html has already painted the splash screen; the app is loaded after that
// first frame, so its scripts and styles never delay the first picture.
const start = () => void import('./start');
if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(start, 0));
else start();
