/*
 * Checks the settling delay and the pointer test without real frames or waiting. A hand-driven
 * clock is passed to afterSettling, and the tests choose when a paint happens and how far time
 * moves. Counting the callback's runs shows whether it came too early, on time or after a cancel.
 */
import { describe, expect, it } from 'vitest';
import { TAP_SETTLE_MS, afterSettling, isPointerClick } from './tap_guard';
import type { FrameClock } from './tap_guard';

/** Frames and timers run by hand. */
function manualClock() {
  let now = 0;
  const frames = new Map<number, () => void>();
  const timers = new Map<number, { at: number; run: () => void }>();
  let ids = 0;
  const clock: FrameClock = {
    requestAnimationFrame: (run) => (frames.set(++ids, run), ids),
    cancelAnimationFrame: (id) => void frames.delete(id),
    setTimeout: (run, ms) => (timers.set(++ids, { at: now + ms, run }), ids) as never,
    clearTimeout: (id) => void timers.delete(id as unknown as number),
  };
  return {
    clock,
    paint() {
      // Copied and cleared first, so a frame requested by a callback waits for the next paint.
      const due = [...frames.values()];
      frames.clear();
      for (const run of due) run();
    },
    advance(ms: number) {
      now += ms;
      for (const [id, t] of [...timers]) {
        if (t.at > now) continue;
        timers.delete(id);
        t.run();
      }
    },
  };
}

describe('settling after a paint', () => {
  it('waits for the frame to be drawn, then the window', () => {
    const c = manualClock();
    let settled = 0;
    afterSettling(() => settled++, TAP_SETTLE_MS, c.clock);
    c.advance(10 * TAP_SETTLE_MS);
    expect(settled).toBe(0); // never painted (a hidden tab): never settled
    // Time stands at 4000 here, so the paint sets the timer for 4400: at 4399 nothing has run, at
    // 4400 it has.
    c.paint();
    c.advance(TAP_SETTLE_MS - 1);
    expect(settled).toBe(0);
    c.advance(1);
    expect(settled).toBe(1);
  });

  it.each([
    ['before the paint', false],
    ['after the paint', true],
  ])('is cancelled %s', (_, painted) => {
    const c = manualClock();
    let settled = 0;
    const cancel = afterSettling(() => settled++, TAP_SETTLE_MS, c.clock);
    // Without this paint, cancel has only the frame to remove; with it, the timer is already set
    // and must be cleared too.
    if (painted) c.paint();
    cancel();
    c.paint();
    c.advance(TAP_SETTLE_MS);
    expect(settled).toBe(0);
  });

  it.each([
    [1, true],
    [2, true],
    [0, false],
  ])('a click with detail %s is a pointer click: %s', (detail, pointer) => {
    expect(isPointerClick({ detail })).toBe(pointer);
  });
});
