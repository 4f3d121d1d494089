import { PreferenceKey } from '../enums/pref_keys';
import { History } from '../model/history';
import { describeError, log } from '../platform/log';
import type { Preferences } from '../platform/preferences/types';
import { HttpRequest } from './requests';

/**
 * The finished tests not yet accepted by the service, kept under "PreferenceKey.HISTORIES" as a
 * compact JSON array, oldest first. Appends and removals are read-modify-write steps on one key, so
 * they run one at a time per store; uploads run one at a time too, so a record is never sent twice
 * by two overlapping uploads, and a successful upload removes exactly the records it sent.
 */

/** Runs tasks one after another; a failed task does not block the ones behind it. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

interface Locks {
  /** Short steps on the stored text. */
  store: Queue;
  /** Whole uploads, network included. */
  upload: Queue;
}

const locksByStore = new WeakMap<Preferences, Locks>();

function locksOf(prefs: Preferences): Locks {
  let locks = locksByStore.get(prefs);
  if (!locks) {
    locks = { store: new Queue(), upload: new Queue() };
    locksByStore.set(prefs, locks);
  }
  return locks;
}

export interface StoredHistories {
  histories: History[];
  /** True when the text held something that is not a history; those parts are not in `histories`. */
  damaged: boolean;
}

/**
 * Reads the stored text. Only our append writes it, so damage means an outside change; the
 * readable records are kept and every unreadable part is written to the debug log in full, so that
 * nothing disappears without a trace.
 */
export function parseStoredHistories(text: string | null): StoredHistories {
  if (text === null) return { histories: [], damaged: false };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    log(`stored histories are not JSON (${describeError(e)}), set aside: ${text}`);
    return { histories: [], damaged: true };
  }
  if (!Array.isArray(value)) {
    log(`stored histories are not a JSON array, set aside: ${text}`);
    return { histories: [], damaged: true };
  }
  const histories: History[] = [];
  let damaged = false;
  for (const element of value) {
    try {
      histories.push(History.fromJson(element));
    } catch (e) {
      damaged = true;
      log(`stored history unreadable (${describeError(e)}), set aside: ${JSON.stringify(element)}`);
    }
  }
  return { histories, damaged };
}

function encode(histories: readonly History[]): string {
  return JSON.stringify(histories.map((h) => h.toJson()));
}

async function write(prefs: Preferences, histories: readonly History[]): Promise<void> {
  if (histories.length === 0) await prefs.remove(PreferenceKey.HISTORIES);
  else await prefs.setString(PreferenceKey.HISTORIES, encode(histories));
}

/** How many finished tests wait to be sent (the readable ones; 0 when none are kept). */
export function pendingHistoryCount(prefs: Preferences): Promise<number> {
  return locksOf(prefs).store.run(
    async () =>
      parseStoredHistories(await prefs.getString(PreferenceKey.HISTORIES)).histories.length,
  );
}

/** The test screen's `_saveHistory`: appends one record and writes the whole list back. */
export function appendHistory(prefs: Preferences, history: History): Promise<void> {
  return locksOf(prefs).store.run(async () => {
    const { histories } = parseStoredHistories(await prefs.getString(PreferenceKey.HISTORIES));
    histories.push(history);
    await write(prefs, histories);
  });
}

function sameRecord(a: History, b: History): boolean {
  return a.attempt === b.attempt && a.correct === b.correct;
}

/**
 * Posts every pending record once. True when the service accepted them; they are then removed,
 * while records appended during the upload stay. False (nothing pending, or refused) keeps the
 * stored text exactly as it was. Transport failures reject.
 */
export function postPending(prefs: Preferences, token: string): Promise<boolean> {
  const locks = locksOf(prefs);
  return locks.upload.run(async () => {
    const pending = await locks.store.run(async () => {
      const text = await prefs.getString(PreferenceKey.HISTORIES);
      if (text === null) return null;
      const { histories, damaged } = parseStoredHistories(text);
      if (!damaged) return { text, sent: histories };
      // Repair once, so the service gets what can be read and later appends start clean.
      await write(prefs, histories);
      return histories.length > 0 ? { text: encode(histories), sent: histories } : null;
    });
    if (pending === null) return false;

    const accepted = await HttpRequest.postHistories(pending.text, token);
    if (!accepted) return false;

    await locks.store.run(async () => {
      const { histories: current } = parseStoredHistories(
        await prefs.getString(PreferenceKey.HISTORIES),
      );
      const { sent } = pending;
      const stillFirst =
        sent.length <= current.length && sent.every((h, i) => sameRecord(h, current[i]!));
      if (!stillFirst) {
        // Only our append and this removal write the key; anything else is kept rather than guessed at.
        log('stored histories changed during the upload, kept as they are');
        return;
      }
      await write(prefs, current.slice(sent.length));
    });
    return true;
  });
}

/**
 * The home tab's `_handleHistories`: posts the pending records and, once the service has accepted
 * them, runs `onPosted` (the tab fetches the leaderboard again). True when records were accepted.
 */
export async function handleHistoriesHome(
  prefs: Preferences,
  token: string | null,
  onPosted: () => unknown,
): Promise<boolean> {
  if (token === null) {
    log('history upload skipped: no token');
    return false;
  }
  let posted: boolean;
  try {
    posted = await postPending(prefs, token);
  } catch (e) {
    log(`history upload failed, kept for next time: ${describeError(e)}`);
    return false;
  }
  if (posted) {
    try {
      await onPosted();
    } catch (e) {
      log(`leaderboard refresh after history upload failed: ${describeError(e)}`);
    }
  }
  return posted;
}

/** The subject tab's `_handleHistories`: posts only when both a name and a token were read. */
export async function handleHistoriesSubject(
  prefs: Preferences,
  name: string | null,
  token: string | null,
): Promise<boolean> {
  if (name === null || token === null) return false;
  try {
    return await postPending(prefs, token);
  } catch (e) {
    log(`history upload failed, kept for next time: ${describeError(e)}`);
    return false;
  }
}

/**
 * Before a sign-out: posts what the leaving student still has pending, so it is not counted for the
 * next student on this device. A failure keeps the records, as any failed upload does.
 */
export async function postPendingBeforeLogout(prefs: Preferences, token: string): Promise<boolean> {
  try {
    return await postPending(prefs, token);
  } catch (e) {
    log(`history upload before sign-out failed, kept: ${describeError(e)}`);
    return false;
  }
}
