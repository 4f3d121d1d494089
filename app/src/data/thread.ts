import type { ForumPost } from '../model/forum';
import { describeError, log } from '../platform/log';
import { Store } from './store';

/** The steps of a screen that posts to the forum; each learns through `isClosed` when it has gone. */
export interface ComposerSteps {
  /** The send with its dialogs and toasts; true once the service has stored the post. */
  send(text: string, isClosed: () => boolean): Promise<boolean>;
  /** The back guard for the typed text; answers whether the back itself may close the screen. */
  backGuard(text: string, close: () => void, isClosed: () => boolean): boolean;
  /** Runs after the service has stored the post, before the screen closes. */
  stored(): void;
  /** Closes the screen. */
  close(): void;
}

/**
 * A reply or a new question being typed: the text, one send at a time, and the screen closed once
 * the post is stored; nothing happens on a screen that has gone.
 */
export class ComposerStore extends Store<{ text: string }> {
  private sending = false;

  constructor(private readonly steps: ComposerSteps) {
    super({ text: '' });
  }

  protected started(): void {}

  /** True once the screen has gone: the flows it runs drop what they would show. */
  readonly isClosed = (): boolean => !this.isOpen;

  change(text: string): void {
    this.update(() => ({ text }));
  }

  /** Closes the screen, unless it has gone already. */
  leave(): void {
    if (this.isOpen) this.steps.close();
  }

  readonly backGuard = (): boolean =>
    this.steps.backGuard(this.snapshot.text, () => this.leave(), this.isClosed);

  async send(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      if (await this.steps.send(this.snapshot.text, this.isClosed)) {
        this.change('');
        this.steps.stored();
        this.leave();
      }
    } catch (e) {
      log(`send failed: ${describeError(e)}`);
    } finally {
      this.sending = false;
    }
  }
}

/**
 * The thread after a block, from the forum fetched then: its replies now, or 'gone' when the
 * question itself is no longer shown (its author is the one blocked). Without a fresh list only
 * the post whose author was blocked is taken away.
 */
export function threadAfterBlock(
  question: ForumPost,
  replies: readonly ForumPost[],
  blockedPost: ForumPost,
  fresh: readonly ForumPost[] | null,
): readonly ForumPost[] | 'gone' {
  if (fresh === null) {
    if (blockedPost === question) return 'gone';
    return replies.filter((r) => r !== blockedPost);
  }
  const thread = fresh.find((p) => p.id === question.id);
  return thread ? thread.answers : 'gone';
}

/** A forum thread's replies, taken once; only a block in it changes them (or closes the thread). */
export class ThreadStore extends Store<{ replies: readonly ForumPost[] }> {
  constructor(
    private readonly question: ForumPost,
    /** The thread's question is gone: the screen closes. */
    private readonly gone: () => void,
  ) {
    super({ replies: question.answers });
  }

  protected started(): void {}

  readonly isClosed = (): boolean => !this.isOpen;

  /** A block was done: the thread as the fresh forum shows it (null when it was not fetched). */
  blocked(blockedPost: ForumPost, fresh: readonly ForumPost[] | null): void {
    if (!this.isOpen) return;
    const next = threadAfterBlock(this.question, this.snapshot.replies, blockedPost, fresh);
    if (next === 'gone') this.gone();
    else this.update(() => ({ replies: next }));
  }
}
