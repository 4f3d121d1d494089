import type { RankedUser, Repository } from '../db/repository.js';

export const TOP_ROWS = 100;

/** Orders the board: correct descending, then total ascending, then sign-up order. */
function before(a: RankedUser, b: { correct: number; total: number; id: number }): boolean {
  if (a.correct !== b.correct) return a.correct > b.correct;
  if (a.total !== b.total) return a.total < b.total;
  return a.id < b.id;
}

function rowJson(rank: number, user: RankedUser, withEmail: boolean): string {
  return JSON.stringify(
    withEmail
      ? {
          rank,
          name: user.name,
          email: user.email,
          total: String(user.total),
          correct: String(user.correct),
        }
      : { rank, name: user.name, total: String(user.total), correct: String(user.correct) },
  );
}

/**
 * The ranked board, loaded once and kept in step with this process's writes (sign-ins and posted
 * histories move one student each), so a request costs a lookup, not a sort of every student.
 * It assumes this process is the only writer of the totals, which holds for one service per database.
 */
export class LeaderboardCache {
  private entries: RankedUser[] | null = null;
  private byId = new Map<number, RankedUser>();
  private topJson: string[] | null = null;
  private loading: Promise<void> | null = null;
  private generation = 0;

  constructor(private readonly repo: Repository) {}

  /** The "leaderboard" answer for one student: the top rows, plus the student's own row below them. */
  async answerFor(userId: number): Promise<string> {
    const entries = await this.ensure();
    const top = this.top(entries);
    const own = this.byId.get(userId);
    const rows = top.slice();
    if (own) {
      const index = this.indexOf(entries, own);
      const line = rowJson(this.rankAt(entries, index), own, true);
      if (index < TOP_ROWS) rows[index] = line;
      else rows.push(line);
    }
    return `{"success":[${rows.join(',')}]}`;
  }

  /** Records a student's current figures (after sign-in or a history post). */
  update(user: RankedUser): void {
    if (!this.entries) {
      // A load may be under way with figures from before this write: make it load again.
      this.generation++;
      return;
    }
    const entries = this.entries;
    const current = this.byId.get(user.id);
    const next: RankedUser = {
      id: user.id,
      name: user.name,
      email: user.email,
      total: user.total,
      correct: user.correct,
    };
    if (!current) {
      const to = this.insertionPoint(entries, next);
      entries.splice(to, 0, next);
      this.byId.set(next.id, next);
      if (to < TOP_ROWS) this.topJson = null;
      return;
    }
    // Totals only grow; an older answer that arrives late must not undo a newer one.
    if (
      user.total < current.total ||
      (user.total === current.total && user.correct < current.correct)
    ) {
      return;
    }
    // Move the student from the old place to the new one, shifting only the rows in between
    // (a post usually moves a student a little way, not across the whole board).
    const from = this.indexOf(entries, current);
    let to = this.insertionPoint(entries, next);
    if (to > from) {
      to -= 1;
      for (let i = from; i < to; i++) entries[i] = entries[i + 1]!;
    } else {
      for (let i = from; i > to; i--) entries[i] = entries[i - 1]!;
    }
    entries[to] = next;
    this.byId.set(next.id, next);
    if (from < TOP_ROWS || to < TOP_ROWS) this.topJson = null;
  }

  /** Forgets everything; the next request loads the board again. */
  invalidate(): void {
    this.entries = null;
    this.topJson = null;
    this.generation++;
  }

  private async ensure(): Promise<RankedUser[]> {
    while (!this.entries) {
      if (!this.loading) {
        const generation = this.generation;
        this.loading = this.repo
          .rankedUsers()
          .then((rows) => {
            if (generation !== this.generation) return;
            this.entries = rows;
            this.byId = new Map(rows.map((r) => [r.id, r]));
            this.topJson = null;
          })
          .finally(() => {
            this.loading = null;
          });
      }
      await this.loading;
    }
    return this.entries;
  }

  private top(entries: RankedUser[]): string[] {
    if (!this.topJson) {
      const count = Math.min(TOP_ROWS, entries.length);
      const rows: string[] = [];
      for (let i = 0; i < count; i++)
        rows.push(rowJson(this.rankAt(entries, i), entries[i]!, false));
      this.topJson = rows;
    }
    return this.topJson;
  }

  /** Equal figures share the rank of the first of them (1, 1, 3). */
  private rankAt(entries: RankedUser[], index: number): number {
    const user = entries[index]!;
    return (
      this.insertionPoint(entries, { correct: user.correct, total: user.total, id: -Infinity }) + 1
    );
  }

  private indexOf(entries: RankedUser[], user: RankedUser): number {
    const index = this.insertionPoint(entries, user);
    if (entries[index] !== user) throw new Error(`leaderboard cache lost student ${user.id}`);
    return index;
  }

  /** The first index whose entry does not come before the key. */
  private insertionPoint(
    entries: RankedUser[],
    key: { correct: number; total: number; id: number },
  ): number {
    let lo = 0;
    let hi = entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (before(entries[mid]!, key)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
