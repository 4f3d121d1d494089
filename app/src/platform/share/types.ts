export interface ShareContent {
  text: string;
  /** The subject line where the target uses one (e-mail). */
  subject: string;
}

/** How a share ended: handed to the system's sheet, or (without one) copied to the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

/** The system share sheet. */
export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}
