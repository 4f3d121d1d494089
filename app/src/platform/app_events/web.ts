import type { AppEvents, ReturnKind } from './types';

/** The parts of the browser these events come from (a test supplies its own). */
export interface BrowserSurface {
  navigator: { onLine: boolean };
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
}

/** Browsers: the window's "online" event, and the page shown again (its tab back in front). */
export class WebAppEvents implements AppEvents {
  constructor(private readonly surface: BrowserSurface = { navigator, window, document }) {}

  isOnline(): boolean {
    return this.surface.navigator.onLine;
  }

  onReturn(listener: (kind: ReturnKind) => void): () => void {
    const online = () => listener('online');
    const visible = () => {
      if (this.surface.document.visibilityState === 'visible') listener('resume');
    };
    this.surface.window.addEventListener('online', online);
    this.surface.document.addEventListener('visibilitychange', visible);
    return () => {
      this.surface.window.removeEventListener('online', online);
      this.surface.document.removeEventListener('visibilitychange', visible);
    };
  }
}
