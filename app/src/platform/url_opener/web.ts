import type { UrlOpener } from './types';

const WEB = /^https?:\/\//i;

/** A new browser tab. App links (fb://) cannot be opened from a page, so they answer false. */
export class WebUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    return WEB.test(url);
  }

  async open(url: string): Promise<boolean> {
    if (!WEB.test(url)) return false;
    // noopener: the opened page gets no handle on this one (window.open then returns null).
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
