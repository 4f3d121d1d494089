/*
 * Hands the text to the phone's share sheet; a rejected plugin call rejects share() too, with no
 * clipboard fallback.
 */
import { Share } from '@capacitor/share';
import type { ShareContent, ShareOutcome, ShareSheet } from './types';

/** @capacitor/share. */
export class CapacitorShareSheet implements ShareSheet {
  async share({ text, subject }: ShareContent): Promise<ShareOutcome> {
    await Share.share({ text, title: subject, dialogTitle: subject });
    return 'shared';
  }
}
