import { readFileSync } from 'node:fs';

/**
 * Descriptors kept free of push streams: the other requests, the database, the log and the
 * admin's push must still get theirs when the streams are all taken.
 */
export const RESERVED_DESCRIPTORS = 256;

/** The process's soft limit of open files, or null where it cannot be read (not Linux). */
export function readDescriptorLimit(limitsText?: string): number | null {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const match = /^Max open files\s+(\d+|unlimited)\s/m.exec(text);
  if (!match || match[1] === 'unlimited') return null;
  return Number(match[1]);
}

/**
 * Streams this process may hold: the configured number, lowered when the descriptor limit would
 * not leave room for everything else (half the descriptors, and the reserve, stay free).
 */
export function pushStreamLimit(configured: number, descriptors: number | null): number {
  if (descriptors === null) return configured;
  const room = Math.max(
    0,
    Math.min(Math.floor(descriptors / 2), descriptors - RESERVED_DESCRIPTORS),
  );
  return Math.min(configured, room);
}
