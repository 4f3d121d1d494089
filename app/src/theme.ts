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
