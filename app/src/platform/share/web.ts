import { BLUE } from '../../theme';
import { dialogs } from '../dialogs';
import type { ShareContent, ShareSheet } from './types';

export const COPIED_MESSAGE = 'Share text copied to the clipboard';

/** The browser's share sheet where there is one; otherwise the text goes to the clipboard. */
export class WebShareSheet implements ShareSheet {
  async share({ text, subject }: ShareContent): Promise<void> {
    if (typeof navigator.share === 'function') {
      await navigator.share({ text, title: subject });
      return;
    }
    await navigator.clipboard.writeText(text);
    dialogs.toast(COPIED_MESSAGE, BLUE);
  }
}
