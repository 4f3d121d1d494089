/*
 * Passes both return signals to one listener and undoes them with one removal, though the plugin
 * hands over its handle only later, through a promise.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppEvents, ReturnKind } from './types';

/** Phones: the web view's "online" event, and the app resumed from the background. */
export class CapacitorAppEvents implements AppEvents {
  isOnline(): boolean {
    return navigator.onLine;
  }

  onReturn(listener: (kind: ReturnKind) => void): () => void {
    const online = () => listener('online');
    window.addEventListener('online', online);
    let handle: PluginListenerHandle | null = null;
    let removed = false;
    void App.addListener('resume', () => listener('resume')).then((h) => {
      // If the removal ran before this handle arrived, it found `handle` still null, so the late
      // handle must be removed here.
      if (removed) void h.remove();
      else handle = h;
    });
    return () => {
      removed = true;
      window.removeEventListener('online', online);
      void handle?.remove();
    };
  }
}
