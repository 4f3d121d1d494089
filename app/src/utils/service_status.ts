/**
 * Whether the service answered the last time the app asked it: a request that gets no reply at
 * all (no network, the service down) marks it unreachable, any reply marks it reachable again.
 * The browser's own offline signal counts too. Screens read it to say that they work offline.
 */
type Listener = () => void;

let reachable = true;
const listeners = new Set<Listener>();

function set(value: boolean): void {
  if (reachable === value) return;
  reachable = value;
  for (const listener of [...listeners]) listener();
}

export const serviceStatus = {
  isReachable: (): boolean => reachable,
  /** Called with each request's outcome: true for any reply, false for none. */
  report: (answered: boolean): void => set(answered),
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => set(false));
  // Back on a network: assumed reachable until a request says otherwise.
  window.addEventListener('online', () => set(true));
  if (typeof navigator !== 'undefined' && navigator.onLine === false) reachable = false;
}
