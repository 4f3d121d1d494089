import type { AppEvents, ReturnKind } from '../../../src/platform/app_events/types';

/** Under Node: the test says when the network is there and when it comes back. */
export class MemoryAppEvents implements AppEvents {
  online = true;
  private readonly listeners = new Set<(kind: ReturnKind) => void>();

  isOnline(): boolean {
    return this.online;
  }

  onReturn(listener: (kind: ReturnKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The network back (`online`) or the app in front again (`resume`). */
  return(kind: ReturnKind): void {
    if (kind === 'online') this.online = true;
    for (const listener of [...this.listeners]) listener(kind);
  }
}
