import type { RankedUser, Repository } from './repository.js';

/** The name of an Apple account whose first sign-in brought none. */
export const UNNAMED_STUDENT = 'Student';

/**
 * A Sign in with Apple: creates the student at the first one, with the name the app offers (Apple
 * hands it over only then, and it proves nothing, so it is never taken again later, except in place
 * of the stand-in name when the first sign-in had none). The e-mail address is the token's, or the
 * stored one when the token carries none. Null for a new account whose token has no e-mail address.
 */
export async function signInWithApple(
  repo: Repository,
  identity: { id: string; email: string | null },
  offeredName: string | null,
  now: number,
): Promise<RankedUser | null> {
  const name = offeredName ?? UNNAMED_STUDENT;
  try {
    if (identity.email === null) {
      const row = await repo.db.get<RankedUser>(
        `UPDATE users SET last_login_at = ?,
           name = CASE WHEN name = ? THEN ? ELSE name END
         WHERE provider = 'apple' AND provider_id = ?
         RETURNING id, name, email, total, correct`,
        [now, UNNAMED_STUDENT, name, identity.id],
      );
      return row ?? null;
    }
    const row = await repo.db.get<RankedUser>(
      `INSERT INTO users (provider, provider_id, name, email, created_at, last_login_at)
       VALUES ('apple', ?, ?, ?, ?, ?)
       ON CONFLICT (provider, provider_id) DO UPDATE SET
         email = excluded.email,
         last_login_at = excluded.last_login_at,
         name = CASE WHEN users.name = ? THEN excluded.name ELSE users.name END
       RETURNING id, name, email, total, correct`,
      [identity.id, name, identity.email, now, now, UNNAMED_STUDENT],
    );
    return row!;
  } finally {
    // A name may have changed: leaderboard answers kept from before are out of date.
    repo.figureWrites++;
  }
}
