/** iOS draws body text at 17 pixels at the default Dynamic Type size ("Large"). */
export const IOS_DEFAULT_BODY_PX = 17;

/**
 * The root font size, as a percentage of the browser's own, for a Dynamic Type body size: the
 * default size keeps 100 %, the largest accessibility sizes about 310 %. Unreadable values keep
 * 100 %.
 */
export function rootPercentFor(bodyPx: number): number {
  if (!Number.isFinite(bodyPx) || bodyPx <= 0) return 100;
  return Math.round((bodyPx / IOS_DEFAULT_BODY_PX) * 1000) / 10;
}
