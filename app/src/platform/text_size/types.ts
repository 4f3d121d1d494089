/** Makes the app's root text size follow the one the student chose for the whole device. */
export interface TextSize {
  /** Starts following; the returned function stops it. */
  follow(root: HTMLElement): () => void;
}
