import type { ProgressHandle } from '../../src/platform/dialogs/types';

/**
 * The progress dialog, toasts, log and closed check of a forum screen's flow, each written to
 * `events` in the order the student would see them.
 */
export function recordedSteps(events: string[], closed: () => boolean) {
  return {
    progress: (message: string): ProgressHandle => {
      events.push(`progress ${message}`);
      return { close: () => void events.push('progress closed') };
    },
    toast: (message: string, color: string) => void events.push(`toast ${message} ${color}`),
    log: (line: string) => void events.push(`log ${line}`),
    isClosed: closed,
  };
}
