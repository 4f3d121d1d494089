import type { FastifyBaseLogger } from 'fastify';
import { revokeEverywhere } from '../auth/revocation.js';
import type { DeletedStudent } from '../db/stores/account_deletion.js';
import type { Services } from './context.js';

/**
 * Deletes a student's account (see AccountDeletionStore), then makes every process forget it: its tokens
 * stop working everywhere before this resolves, and the leaderboard and the forum are built again.
 * False when there was no such student.
 */
export async function deleteAccount(
  services: Services,
  userId: number,
  log: FastifyBaseLogger,
): Promise<boolean> {
  const deleted: DeletedStudent | null = await services.repo.accountDeletion.deleteStudent(userId);
  if (!deleted) return false;
  await revokeEverywhere(services, deleted.tokenHashes);
  services.leaderboard.invalidate();
  services.forum.invalidate();
  for (const kind of ['board', 'forum'] as const) {
    services.bus.publish({ kind }).catch((e: unknown) => {
      // The others' copies still expire (the board within a second, the forum at their next post).
      log.error({ err: e }, `could not tell the other processes of a deleted account (${kind})`);
    });
  }
  log.info({ student: userId, removed: deleted.removed }, 'account deleted');
  return true;
}
