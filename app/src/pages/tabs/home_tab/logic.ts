import { PreferenceKey } from '../../../enums/pref_keys';
import { Leaderboard } from '../../../model/leaderboard';
import { describeError, log } from '../../../platform/log';
import type { Preferences } from '../../../platform/preferences/types';

export interface HomeLogin {
  name: string | null;
  token: string | null;
  email: string | null;
}

export async function readLogin(prefs: Preferences): Promise<HomeLogin> {
  const [name, token, email] = await Promise.all([
    prefs.getString(PreferenceKey.NAME),
    prefs.getString(PreferenceKey.TOKEN),
    prefs.getString(PreferenceKey.EMAIL),
  ]);
  return { name, token, email };
}

export function isSignedIn(login: HomeLogin): login is HomeLogin & { name: string; token: string } {
  return login.name !== null && login.token !== null;
}

/** The student's own row: the first whose e-mail address is the stored one; none when signed out. */
export function findOwnRow(
  rows: readonly Leaderboard[] | null,
  login: HomeLogin,
): Leaderboard | null {
  if (!rows || rows.length === 0 || !isSignedIn(login)) return null;
  return rows.find((row) => row.email === login.email) ?? null;
}

/** The row from the last leaderboard answer kept on the device, if any. */
export async function cachedOwnRow(
  prefs: Preferences,
  login: HomeLogin,
): Promise<Leaderboard | null> {
  const text = await prefs.getString(PreferenceKey.LEADERBOARD);
  if (text === null) return null;
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError('not a JSON array');
    return findOwnRow(
      list.map((m) => Leaderboard.fromMap(m)),
      login,
    );
  } catch (e) {
    log(`cached leaderboard unreadable: ${describeError(e)}`);
    return null;
  }
}

/** ATTEMPTS, CORRECT and RANK as shown; zeros without a row, and a row without a rank shows 0. */
export function statValues(row: Leaderboard | null): {
  attempts: string;
  correct: string;
  rank: string;
} {
  if (!row) return { attempts: '0', correct: '0', rank: '0' };
  return { attempts: String(row.total), correct: String(row.correct), rank: String(row.rank ?? 0) };
}

/** The model and past-paper cards' subtitle. */
export function testCardSubtitle(isModelTest: boolean): string {
  return isModelTest ? 'Randomly shuffled questions' : 'Questions asked in entrances';
}

/** The home tab's note of finished tests not yet accepted by the service; null when none wait. */
export function pendingText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1
    ? '1 finished test waiting to be sent'
    : `${count} finished tests waiting to be sent`;
}
