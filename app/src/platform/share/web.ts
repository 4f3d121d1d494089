import type { ShareContent, ShareOutcome, ShareSheet } from './types';

/** The browser's share sheet where there is one; otherwise the text goes to the clipboard. */
export class WebShareSheet implements ShareSheet {
  async share({ text, subject }: ShareContent): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      await navigator.share({ text, title: subject });
      return 'shared';
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  }
}
