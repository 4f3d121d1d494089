import { Share } from '@capacitor/share';
import type { ShareContent, ShareSheet } from './types';

/** @capacitor/share. */
export class CapacitorShareSheet implements ShareSheet {
  async share({ text, subject }: ShareContent): Promise<void> {
    await Share.share({ text, title: subject, dialogTitle: subject });
  }
}
