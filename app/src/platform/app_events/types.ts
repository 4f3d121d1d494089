/** When the app may reach the service again after it could not. */
export type ReturnKind = 'online' | 'resume';

export interface AppEvents {
  /** Whether the device says it has a network (true when it cannot tell). */
  isOnline(): boolean;
  /** Runs `listener` when the network comes back or the app comes to the front again; answers the removal. */
  onReturn(listener: (kind: ReturnKind) => void): () => void;
}
