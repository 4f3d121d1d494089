import { PreferenceKey } from '../enums/pref_keys';
import { History, newHistoryId } from '../model/history';
import { describeError, log } from '../platform/log';
import type { Preferences } from '../platform/preferences/types';
import { HttpRequest } from './requests';

/**
 * The finished tests not yet accepted by the service, kept under "PreferenceKey.HISTORIES" as a
 * compact JSON array, oldest first. Each element is a record's wire form plus, under "owner", the
 * e-mail address of the student who took the test: {"attempt":10,"correct":7,"id":"…","owner":"…"}.
 * Lists kept by an older app ({"attempt":10,"correct":7}) still load.
 *
 * Appends and removals are read-modify-write steps on one key, and uploads send what they read, so
 * both run one at a time: across every tab of the app (Web Locks) where the browser has them, else
 * within this page. A record is posted only with its owner's token; a successful upload removes
 * exactly the records it sent, whatever the service said of each.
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

type LockName = 'store' | 'upload';

/**
 * The most records in one post; the service refuses a longer list as a whole, which would hold back
 * every record of a device that was offline for very long.
 */
export const MAX_RECORDS_PER_POST = 500;

/** Per-page stand-ins for the shared locks, one set per store. */
const queuesByStore = new WeakMap<Preferences, Record<LockName, Queue>>();

function sharedLocks(): LockManager | null {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/**
 * Runs `task` holding the named lock: "store" for short steps on the stored text, "upload" for
 * whole uploads, network included (the request's own timeout bounds how long it is held).
 */
function withLock<T>(prefs: Preferences, name: LockName, task: () => Promise<T>): Promise<T> {
  const locks = sharedLocks();
  // The lock is held until the promise the task returns settles.
  if (locks) return locks.request(`vantorix.histories.${name}`, task) as unknown as Promise<T>;
  let queues = queuesByStore.get(prefs);
  if (!queues) {
    queues = { store: new Queue(), upload: new Queue() };
    queuesByStore.set(prefs, queues);
  }
  return queues[name].run(task);
}

/** One pending record and the e-mail address of the student it belongs to (none: unknown). */
export interface PendingHistory {
  history: History;
  owner: string | null;
}

export interface StoredHistories {
  records: PendingHistory[];
  /** The same records without their owners. */
  histories: History[];
  /** True when the text held something that is not a history; those parts are not in `records`. */
  damaged: boolean;
}

function readOwner(element: unknown): string | null {
  const owner = (element as Record<string, unknown>)['owner'];
  if (owner === undefined || owner === null) return null;
  if (typeof owner !== 'string') throw new TypeError(`owner: expected a text, got ${typeof owner}`);
  return owner;
}

/**
 * Reads the stored text. Only this module writes it, so damage means an outside change; the
 * readable records are kept and every unreadable part is written to the debug log in full, so that
 * nothing disappears without a trace.
 */
export function parseStoredHistories(text: string | null): StoredHistories {
  const records: PendingHistory[] = [];
  const result = (damaged: boolean): StoredHistories => ({
    records,
    histories: records.map((r) => r.history),
    damaged,
  });
  if (text === null) return result(false);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    log(`stored histories are not JSON (${describeError(e)}), set aside: ${text}`);
    return result(true);
  }
  if (!Array.isArray(value)) {
    log(`stored histories are not a JSON array, set aside: ${text}`);
    return result(true);
  }
  let damaged = false;
  for (const element of value) {
    try {
      records.push({ history: History.fromJson(element), owner: readOwner(element) });
    } catch (e) {
      damaged = true;
      log(`stored history unreadable (${describeError(e)}), set aside: ${JSON.stringify(element)}`);
    }
  }
  return result(damaged);
}

function encode(records: readonly PendingHistory[]): string {
  return JSON.stringify(
    records.map(({ history, owner }) =>
      owner === null ? history.toJson() : { ...history.toJson(), owner },
    ),
  );
}

async function write(prefs: Preferences, records: readonly PendingHistory[]): Promise<void> {
  if (records.length === 0) await prefs.remove(PreferenceKey.HISTORIES);
  else await prefs.setString(PreferenceKey.HISTORIES, encode(records));
}

/**
 * The test screen's `_saveHistory`: appends one record and writes the whole list back. The record
 * gets its id here, at completion, unless it has one, and belongs to the student signed in now.
 */
export function appendHistory(prefs: Preferences, history: History): Promise<void> {
  return withLock(prefs, 'store', async () => {
    const owner = await prefs.getString(PreferenceKey.EMAIL);
    const { records } = parseStoredHistories(await prefs.getString(PreferenceKey.HISTORIES));
    const named = history.withId(newHistoryId());
    // A test resumed after the app stopped right behind its append comes again under its id.
    if (records.some((r) => r.history.id === named.id)) return;
    records.push({ history: named, owner });
    await write(prefs, records);
  });
}

/**
 * How many finished tests wait to be sent for the signed-in student: theirs, and those an older app
 * kept without a student (their next upload adopts them); other students' records do not count.
 */
export function pendingHistoryCount(prefs: Preferences): Promise<number> {
  return withLock(prefs, 'store', async () => {
    const student = await prefs.getString(PreferenceKey.EMAIL);
    const { records } = parseStoredHistories(await prefs.getString(PreferenceKey.HISTORIES));
    return records.filter((r) => r.owner === student || r.owner === null).length;
  });
}

/**
 * Under the store lock: the records an upload with `token` may send, or null. Another student's
 * token never posts (a tab may still hold the token of a student who signed out in another tab,
 * after which someone else signed in), and only the signed-in student's records go out. Records of an older app get their id and owner here, once:
 * the student who first uploads them adopts them, as the older app would have sent them.
 */
async function takeBatch(
  prefs: Preferences,
  token: string,
): Promise<{ batch: History[]; more: boolean } | null> {
  const signedIn = await prefs.getString(PreferenceKey.TOKEN);
  if (signedIn !== null && signedIn !== token) {
    log("history upload skipped: the token is not the signed-in student's");
    return null;
  }
  const text = await prefs.getString(PreferenceKey.HISTORIES);
  if (text === null) return null;
  const student = await prefs.getString(PreferenceKey.EMAIL);
  const { records, damaged } = parseStoredHistories(text);
  let changed = damaged;
  const mended = records.map(({ history, owner }): PendingHistory => {
    if (history.id !== null && (owner !== null || student === null)) return { history, owner };
    changed = true;
    return { history: history.withId(newHistoryId()), owner: owner ?? student };
  });
  // Written before sending, so that a retry after a lost reply sends the same ids.
  if (changed) await write(prefs, mended);
  const own = mended.filter((r) => r.owner === student).map((r) => r.history);
  if (own.length === 0) return null;
  return { batch: own.slice(0, MAX_RECORDS_PER_POST), more: own.length > MAX_RECORDS_PER_POST };
}

/**
 * Posts the signed-in student's pending records once, at most `MAX_RECORDS_PER_POST` to a post.
 * True when the service accepted an upload; the records sent are then removed (a refused one with
 * a log line), while records appended during the upload, and other students' records, stay. False
 * (nothing to send, or not accepted) keeps the stored text as it was. Transport failures and
 * timeouts reject.
 */
export function postPending(prefs: Preferences, token: string): Promise<boolean> {
  return withLock(prefs, 'upload', async () => {
    let accepted = false;
    for (;;) {
      const taken = await withLock(prefs, 'store', () => takeBatch(prefs, token));
      if (taken === null) return accepted;
      const { batch, more } = taken;

      const reply = await HttpRequest.postHistoryRecords(
        JSON.stringify(batch.map((h) => h.toJson())),
        token,
      );
      if (reply === null) return accepted;
      accepted = true;
      for (const refusal of reply.refused) log(`history refused: ${refusal.reason}`);

      const sent = new Set(batch.map((h) => h.id));
      await withLock(prefs, 'store', async () => {
        const { records } = parseStoredHistories(await prefs.getString(PreferenceKey.HISTORIES));
        await write(
          prefs,
          records.filter((r) => !sent.has(r.history.id)),
        );
      });
      if (!more) return true;
    }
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
