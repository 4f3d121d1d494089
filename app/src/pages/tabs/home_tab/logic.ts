import type { Leaderboard } from '../../../model/leaderboard';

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
