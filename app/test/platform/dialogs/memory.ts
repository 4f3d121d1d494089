import type {
  AlertOptions,
  AlertOutcome,
  Dialogs,
  ProgressHandle,
} from '../../../src/platform/dialogs/types';

/** The test fake: records what would have been shown and answers alerts from a queue. */
export class MemoryDialogs implements Dialogs {
  readonly alerts: AlertOptions[] = [];
  readonly toasts: { message: string; color: string }[] = [];
  readonly progressMessages: string[] = [];
  /** Progress dialogs opened and not closed yet. */
  openProgress = 0;
  /** Outcomes handed to the next alerts, in order; 'confirm' once it runs dry. */
  readonly outcomes: AlertOutcome[] = [];

  alert(options: AlertOptions): Promise<AlertOutcome> {
    this.alerts.push(options);
    return Promise.resolve(this.outcomes.shift() ?? 'confirm');
  }

  progress(message: string): ProgressHandle {
    this.progressMessages.push(message);
    this.openProgress++;
    let closed = false;
    return {
      close: () => {
        if (closed) return;
        closed = true;
        this.openProgress--;
      },
    };
  }

  toast(message: string, color: string): void {
    this.toasts.push({ message, color });
  }
}
