/** The percentage shown for a gauge value between 0 and 1, in whole percent. */
export function gaugePercent(progress: number): number {
  // 0.2 added five times is not exactly 1.0 in floating point; round to the nearest percent.
  return Math.max(0, Math.min(100, Math.round(progress * 100)));
}

/** Black text while the fill lies below it, white from 60 % on. */
export function gaugeTextColour(progress: number): '#000000' | '#FFFFFF' {
  return gaugePercent(progress) < 60 ? '#000000' : '#FFFFFF';
}

/**
 * The wave outline of the liquid, for a gauge of `size` filled to `progress`: a sine band two
 * wavelengths wide that the widget slides sideways.
 */
export function wavePath(size: number, progress: number, amplitude = size * 0.04): string {
  const p = Math.max(0, Math.min(1, progress));
  const level = size * (1 - p);
  // A full gauge is calm, so no white shows between the crests; same commands, so it animates.
  const a = p >= 1 ? 0 : amplitude;
  const wave = size;
  let d = `M ${-wave} ${level}`;
  for (let x = -wave; x < size + wave; x += wave / 2) {
    const dir = ((x + wave) / (wave / 2)) % 2 === 0 ? -1 : 1;
    d += ` q ${wave / 4} ${dir * a} ${wave / 2} 0`;
  }
  d += ` V ${size} H ${-wave} Z`;
  return d;
}
