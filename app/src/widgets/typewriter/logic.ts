/** Where the typing stands: which text, and how many of its letters are shown. */
export interface TypewriterState {
  textIndex: number;
  shown: number;
}

export const LETTER_MS = 100;
export const PAUSE_MS = 500;

/**
 * The next step of the typing and how long to wait before it: one letter every 100 ms, a pause of
 * 500 ms once a text is complete, then the next text; after the last text the first comes again.
 */
export function typewriterNext(
  state: TypewriterState,
  texts: readonly string[],
  reducedMotion = false,
): { state: TypewriterState; delayMs: number } {
  const text = texts[state.textIndex] ?? '';
  // Less motion: the whole text at once, kept as long as its typing and pause would have taken.
  if (reducedMotion && state.shown < text.length)
    return {
      state: { ...state, shown: text.length },
      delayMs: (text.length - state.shown - 1) * LETTER_MS + PAUSE_MS,
    };
  if (state.shown < text.length) {
    const shown = state.shown + 1;
    return { state: { ...state, shown }, delayMs: shown < text.length ? LETTER_MS : PAUSE_MS };
  }
  const textIndex = texts.length === 0 ? 0 : (state.textIndex + 1) % texts.length;
  const next = texts[textIndex] ?? '';
  return { state: { textIndex, shown: 0 }, delayMs: next.length > 0 ? LETTER_MS : PAUSE_MS };
}

export function visibleText(state: TypewriterState, texts: readonly string[]): string {
  return (texts[state.textIndex] ?? '').slice(0, state.shown);
}
