// Imported once by main.tsx: registers the offline worker after the page has loaded, so that its
// precaching does not compete with the first start for the network.
import { registerOfflineWorker } from '.';

if (typeof window !== 'undefined') {
  const start = () => void registerOfflineWorker();
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
