/** What a screen is drawn in. */
export type Look = 'light' | 'dark';

/**
 * The device's side of the app's look: whether the device asks for dark screens, and the parts
 * outside the page that must match the look shown (the root element's mark, the system or
 * browser bars, the copy of the choice that `index.html` reads before any script has loaded).
 */
export interface Appearance {
  /** True while the device asks for dark screens. */
  deviceIsDark(): boolean;
  /** Calls `listener` on every change of the device's wish; answers the unsubscribe. */
  onDeviceChange(listener: (dark: boolean) => void): () => void;
  /**
   * Draws the page in `look` and colours the bars for it; `startChoice` is kept for the first
   * paint of the next start (see `START_CHOICE_KEY`).
   */
  show(look: Look, startChoice: string): Promise<void>;
}

/**
 * Where the first paint finds the student's choice: `index.html` reads this local storage key
 * synchronously ("light", "dark" or "device"), before the preference store can answer; on phones
 * the web view's local storage survives restarts too.
 */
export const START_CHOICE_KEY = 'vantorix.theme';

/** The colour of the browser's bar (theme-color) and the look's background under the system bars. */
export const BAR_COLOURS: Record<Look, string> = { light: '#333366', dark: '#141420' };
