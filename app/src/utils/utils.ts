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
