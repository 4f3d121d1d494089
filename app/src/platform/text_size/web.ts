import type { TextSize } from './types';

/**
 * Browsers and Android: nothing to do. The browser's text size setting sets the root size that
 * every rem follows, and Android's WebView applies the system font scale as its text zoom.
 */
export class PlainTextSize implements TextSize {
  follow(): () => void {
    return () => undefined;
  }
}
