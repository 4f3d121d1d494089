export interface ShareContent {
  text: string;
  /** The subject line where the target uses one (e-mail). */
  subject: string;
}

/** The system share sheet. */
export interface ShareSheet {
  share(content: ShareContent): Promise<void>;
}
