import type { Damage } from '../platform/sqlite/healing';

/**
 * What the device's databases found damaged at open and replaced, until the app has acted on it:
 * the question bank (set it up again) and the student's study file (tell them once). Each is
 * handed out once to whoever listens; one reported before anyone listens waits for them.
 */
export type DamagedFile = 'bank' | 'study';

const waiting = new Map<DamagedFile, Damage>();
const listeners = new Map<DamagedFile, Set<(damage: Damage) => void>>();
/** The bank was replaced by an empty one and has not been set up again since. */
let bankMissing = false;

export function reportDamage(file: DamagedFile, damage: Damage): void {
  if (file === 'bank') bankMissing = true;
  const heard = listeners.get(file);
  if (heard && heard.size > 0) for (const listener of heard) listener(damage);
  else waiting.set(file, damage);
}

/** Hears each damage of `file` once (also one reported before); answers the removal. */
export function onDamage(file: DamagedFile, listener: (damage: Damage) => void): () => void {
  let set = listeners.get(file);
  if (!set) listeners.set(file, (set = new Set()));
  set.add(listener);
  const earlier = waiting.get(file);
  if (earlier) {
    waiting.delete(file);
    listener(earlier);
  }
  return () => set.delete(listener);
}

/** True while the bank on the device was lost to damage and must be downloaded again. */
export function bankMustBeDownloaded(): boolean {
  return bankMissing;
}

/** A new bank has been stored. */
export function bankRestored(): void {
  bankMissing = false;
}

export function resetDamageNoticesForTests(): void {
  waiting.clear();
  listeners.clear();
  bankMissing = false;
}

/** Shown in place of "No questions are available" while the bank must be downloaded again. */
export const BANK_LOST_TEXT =
  'The questions on this device could not be read. They will be downloaded again when the network is back.';

/** Told once after the study file was found damaged and a new one started. */
export const STUDY_LOST_TEXT =
  'Your study history on this device could not be read, so a new one has been started. Your results on the leaderboard are kept.';
