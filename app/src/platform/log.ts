/**
 * The debug log: one English line per event. Lines also go to a bounded in-memory list so that
 * browser tests can read what happened (window.__vantorixLog).
 */
const MAX_LINES = 500;
const lines: string[] = [];

export function log(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.shift();
  console.log(line);
}

/** The lines logged so far, oldest first. */
export function logLines(): readonly string[] {
  return lines;
}

export function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

if (typeof window !== 'undefined') {
  (window as unknown as { __vantorixLog: readonly string[] }).__vantorixLog = lines;
}
