/**
 * How long after something new has been painted a tap on it still belongs to the tap before.
 *
 * 400 ms: phones tell a double tap from two taps at 300 ms, and the slowest double tap seen on
 * the test screen came 350 ms after the first; a student who reads a new question and then
 * chooses one of four options takes well over half a second (a bare choice among four already
 * takes about that long), so no answer meant for the question on screen is lost.
 */
export const TAP_SETTLE_MS = 400;

/** A click made by a finger, pen or mouse; a key press (Enter, Space) reports a `detail` of 0. */
export function isPointerClick(event: { detail: number }): boolean {
  return event.detail > 0;
}

export interface FrameClock {
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(id: number): void;
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(id: ReturnType<typeof setTimeout>): void;
}

const browserClock: FrameClock = {
  requestAnimationFrame: (callback) => requestAnimationFrame(callback),
  cancelAnimationFrame: (id) => cancelAnimationFrame(id),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (id) => clearTimeout(id),
};

/**
 * Runs `settled` once the next frame has been drawn and `ms` more have passed: a page that is not
 * drawn (a hidden tab) never settles until it is. Answers the cancel.
 */
export function afterSettling(
  settled: () => void,
  ms: number = TAP_SETTLE_MS,
  clock: FrameClock = browserClock,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = clock.requestAnimationFrame(() => {
    timer = clock.setTimeout(settled, ms);
  });
  return () => {
    clock.cancelAnimationFrame(frame);
    if (timer !== null) clock.clearTimeout(timer);
  };
}
