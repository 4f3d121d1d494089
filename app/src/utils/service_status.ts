/**
 * Whether the service answered the last time the app asked it, and why not: `offline` when the
 * device has no network, `unanswering` when the network is up but the service gave no reply or
 * said it cannot serve (503, or a gateway's 502/504 in front of it). Any other reply marks it
 * reachable again. The browser's own offline signal counts too. Screens read it to say that they
 * work offline, and which of the two the student can do something about.
 */
type Listener = () => void;

export type ServiceState = 'reachable' | 'offline' | 'unanswering';

/** Statuses that mean the service is there in name only: nothing it answers can be used. */
const NOT_SERVING = new Set([502, 503, 504]);

/** What one request's outcome says: `status` is the reply's, or null when none arrived. */
export function stateAfter(status: number | null, networkUp: boolean): ServiceState {
  if (status === null) return networkUp ? 'unanswering' : 'offline';
  return NOT_SERVING.has(status) ? 'unanswering' : 'reachable';
}

function networkUp(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

let state: ServiceState = 'reachable';
const listeners = new Set<Listener>();

function set(value: ServiceState): void {
  if (state === value) return;
  state = value;
  for (const listener of [...listeners]) listener();
}

export const serviceStatus = {
  isReachable: (): boolean => state === 'reachable',
  state: (): ServiceState => state,
  /**
   * Called with each request's outcome: true for any reply, false for none. A reply's `status`
   * tells a service that answers only to say it cannot serve.
   */
  report: (answered: boolean, status?: number): void =>
    set(stateAfter(answered ? (status ?? 200) : null, networkUp())),
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => set('offline'));
  // Back on a network: assumed reachable until a request says otherwise.
  window.addEventListener('online', () => set('reachable'));
  if (!networkUp()) state = 'offline';
}
