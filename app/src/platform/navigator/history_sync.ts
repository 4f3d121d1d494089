import type { BackOutcome } from './stack';

/** The part of window.history we use; tests pass a fake. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
}

const MARK = 'vantorix';
type Mark = 'base' | 'top';

function markOf(state: unknown): Mark | null {
  if (state && typeof state === 'object' && MARK in state) {
    const m = (state as Record<string, unknown>)[MARK];
    return m === 'base' || m === 'top' ? m : null;
  }
  return null;
}

/** The address shown for a screen: a hash, so that reloading never asks the service for a deep path. */
export function screenUrl(name: string): string {
  return `#${name}`;
}

/**
 * Ties the browser's back button to the navigator with two history entries: a base entry and a
 * "top" entry above it. A back press lands on the base entry (popstate); the navigator then decides,
 * and unless the last screen let the press go, the top entry is pushed again, so the browser's
 * history never runs ahead of or behind the screen stack. The hash of the top entry follows the top
 * screen. When the last screen lets the back go, the top entry stays away and the next back leaves
 * the page, as a browser user expects.
 */
export class HistorySync {
  private armed = false;
  private currentName: string;

  constructor(
    private readonly history: HistoryLike,
    private readonly onBack: () => Promise<BackOutcome>,
    firstName: string,
  ) {
    this.currentName = firstName;
  }

  /** Claims the current entry as the base and arms the top entry above it. */
  start(): void {
    this.history.replaceState({ [MARK]: 'base' }, '', screenUrl(this.currentName));
    this.arm();
  }

  /** The top screen changed. */
  screenChanged(name: string): void {
    this.currentName = name;
    if (this.armed) this.history.replaceState({ [MARK]: 'top' }, '', screenUrl(name));
    else this.arm();
  }

  /** The browser moved through its history (back, forward, or a hand-typed hash). */
  async popped(state: unknown): Promise<BackOutcome | 'forward'> {
    if (markOf(state) === 'top') {
      // Forward onto our own top entry: nothing to decide.
      this.armed = true;
      this.history.replaceState({ [MARK]: 'top' }, '', screenUrl(this.currentName));
      return 'forward';
    }
    this.armed = false;
    const outcome = await this.onBack();
    if (outcome !== 'exit' && !this.armed) this.arm();
    return outcome;
  }

  private arm(): void {
    this.history.pushState({ [MARK]: 'top' }, '', screenUrl(this.currentName));
    this.armed = true;
  }
}
