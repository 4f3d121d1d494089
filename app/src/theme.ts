/** Colours shared by every screen. */
export const PRIMARY = '#333366';
export const BLUE = '#2196F3';
export const RED = '#F44336';
export const GREEN = '#4CAF50';
export const GREY = '#9E9E9E';

/** The primary colour at the given opacity, for the header bands over pictures. */
export function primaryAlpha(opacity: number): string {
  return `rgba(51, 51, 102, ${opacity})`;
}

/*
 * The same colours where the dark theme draws its own (styles/app.css defines the roles there);
 * in the light theme each is exactly the colour named.
 */
/** The primary colour as text, marks and icons on a card or page. */
export const ACCENT = `var(--vx-accent, ${PRIMARY})`;
/** The primary colour behind white text: buttons and the header menu. */
export const BAR = `var(--vx-bar, ${PRIMARY})`;
/** The white of cards, pages and the bottom bar. */
export const SURFACE = 'var(--vx-surface, #fff)';
