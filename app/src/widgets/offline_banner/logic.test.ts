/*
 * Checks the two pure functions behind the offline banner: which mark a service state gets, and
 * how the age of a stored copy is worded. The time is passed in as a fixed value, so no result
 * depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { bannerMark, OFFLINE_MARK, storedAge, UNANSWERING_MARK } from './logic';

describe('offline banner', () => {
  it('names no network and a silent service apart, and nothing while it answers', () => {
    expect([bannerMark('reachable'), bannerMark('offline'), bannerMark('unanswering')]).toEqual([
      null,
      OFFLINE_MARK,
      UNANSWERING_MARK,
    ]);
  });

  const minute = 60_000;
  const now = Date.UTC(2026, 0, 10, 12, 0);
  // Ages round down within their unit, so 5 minutes 59 seconds reads as 5 minutes; 60 minutes
  // already reads as 1 hour.
  it.each<[number | null, string | null]>([
    [null, null],
    [NaN, null],
    [now - 20_000, 'Shown from less than a minute ago'],
    [now - minute, 'Shown from 1 minute ago'],
    [now - 5 * minute - 59_000, 'Shown from 5 minutes ago'],
    [now - 59 * minute, 'Shown from 59 minutes ago'],
    [now - 60 * minute, 'Shown from 1 hour ago'],
    [now - 23 * 60 * minute, 'Shown from 23 hours ago'],
    [now - 3 * 24 * 60 * minute, 'Shown from 3 days ago'],
    // A clock set back since the copy was kept: not a negative age.
    [now + 10 * minute, 'Shown from less than a minute ago'],
  ])('a copy kept at %s reads %j', (storedAt, text) => {
    expect(storedAge(storedAt, now)).toBe(text);
  });
});
