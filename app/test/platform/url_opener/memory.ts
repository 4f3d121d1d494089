import type { UrlOpener } from '../../../src/platform/url_opener/types';

/** The test fake: records what was opened; `openable` decides what can be. */
export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  openable: (url: string) => boolean = (url) => /^https?:\/\//.test(url);

  async canOpen(url: string): Promise<boolean> {
    return this.openable(url);
  }

  async open(url: string): Promise<boolean> {
    if (!this.openable(url)) return false;
    this.opened.push(url);
    return true;
  }
}
