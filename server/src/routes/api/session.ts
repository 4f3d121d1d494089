import { hashToken, newToken } from '../../auth/tokens.js';
import type { Services } from '../../services/context.js';
import type { RankedUser } from '../../db/stores/accounts.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A student who just signed in: the leaderboard learns of them and a new service token is stored
 * (its hash only) for the configured lifetime. Answers the token for the reply.
 */
export async function startSession(
  { repo, leaderboard, config }: Pick<Services, 'repo' | 'leaderboard' | 'config'>,
  user: RankedUser,
  now: number,
): Promise<string> {
  await leaderboard.written(user);
  const token = newToken();
  await repo.accounts.insertToken(
    hashToken(token),
    user.id,
    now,
    now + config.tokenTtlDays * DAY_MS,
  );
  return token;
}
