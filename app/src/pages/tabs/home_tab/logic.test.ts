/*
 * Checks how the home tab's figures come from the leaderboard: the student's row is found by
 * login, turned into display strings, and also read from a cached board in in-memory preferences.
 * The note on unsent tests is covered as well.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKey } from '../../../enums/pref_keys';
import { Leaderboard } from '../../../model/leaderboard';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { cachedOwnRow, findOwnRow, readLogin } from '../../../data/home';
import { pendingText, statValues } from './logic';

const me = { name: 'Asha', token: 't0k', email: 'asha@example.com' };
/**
 * Two rows share one e-mail address, so taking the first match (rank 2) can be told from taking
 * the last (rank 3).
 */
const rows = [
  new Leaderboard(1, 'Ravi', null, 90, 80),
  new Leaderboard(2, 'Asha', 'asha@example.com', 50, 31),
  new Leaderboard(3, 'Asha again', 'asha@example.com', 10, 1),
];

describe('home tab statistics', () => {
  it('takes the first row with the student e-mail address', () => {
    expect(findOwnRow(rows, me)?.name).toBe('Asha');
  });

  // The e-mail address still matches a row in both cases, so the null result comes from the
  // missing field and not from an absent row.
  it.each([
    ['no name', { ...me, name: null }],
    ['no token', { ...me, token: null }],
  ])('finds no row when signed out (%s)', (_, login) => {
    expect(findOwnRow(rows, login)).toBeNull();
  });

  it('shows the row figures, zeros without a row, and 0 for a row without rank', () => {
    expect(statValues(rows[1]!)).toEqual({ attempts: '50', correct: '31', rank: '2' });
    expect(statValues(null)).toEqual({ attempts: '0', correct: '0', rank: '0' });
    expect(statValues(new Leaderboard(null, 'X', 'x@y', 4, 2)).rank).toBe('0');
  });

  it('reads the cached leaderboard, and ignores one that cannot be read', async () => {
    // The totals are strings here while the rank is a number, so this also covers figures cached
    // as text.
    const cached = JSON.stringify([
      { rank: 4, name: 'Asha', email: 'asha@example.com', total: '12', correct: '9' },
    ]);
    const prefs = new MemoryPreferences({ [PreferenceKey.LEADERBOARD]: cached, ...toPrefs(me) });
    const login = await readLogin(prefs);
    expect(login).toEqual(me);
    expect(statValues(await cachedOwnRow(prefs, login))).toEqual({
      attempts: '12',
      correct: '9',
      rank: '4',
    });
    // This parses as JSON but is no list, so the shape has to be turned down, not just broken
    // syntax.
    await prefs.setString(PreferenceKey.LEADERBOARD, '{"not":"a list"}');
    expect(await cachedOwnRow(prefs, login)).toBeNull();
  });
});

/**
 * Writes the login under the keys `readLogin` has to read, which makes the comparison with `me` a
 * round trip.
 */
function toPrefs(login: typeof me) {
  return {
    [PreferenceKey.NAME]: login.name,
    [PreferenceKey.TOKEN]: login.token,
    [PreferenceKey.EMAIL]: login.email,
  };
}

describe('pending tests note', () => {
  it.each([
    [0, null],
    [-1, null],
    [1, '1 finished test waiting to be sent'],
    [3, '3 finished tests waiting to be sent'],
  ])('%i pending reads %j', (count, text) => {
    expect(pendingText(count)).toBe(text);
  });
});
