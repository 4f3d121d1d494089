import { dialogs } from '../platform/dialogs';
import type { ProgressHandle } from '../platform/dialogs/types';

/** Material blue 500, the colour of success toasts. */
export const TOAST_BLUE = '#2196F3';
/** Material red 500, the colour of failure toasts. */
export const TOAST_RED = '#F44336';

/**
 * Capitalises each space-separated word: words shorter than two characters go fully upper case.
 * Splits on single spaces only, so runs of spaces survive.
 */
export function capitalize(text: string | null | undefined): string {
  if (text == null) return '';
  if (text.length < 2) return text.toUpperCase();
  return text
    .split(' ')
    .map((w) => (w.length < 2 ? w.toUpperCase() : w[0].toUpperCase() + w.slice(1).toLowerCase()))
    .join(' ');
}

/** Shows the message in a toast of the given background colour at the bottom; returns at once. */
export function colorToast(message: string, color: string): void {
  dialogs.toast(message, color);
}

/**
 * Opens the modal progress dialog (spinner and message, no title, no button; a tap outside does
 * not close it) and returns at once. The caller closes it when its work ends.
 */
export function showDialogWithMessage(message: string): ProgressHandle {
  return dialogs.progress(message);
}
