/** The figures the board is ordered by. */
export interface RankFigures {
  id: number;
  total: number;
  correct: number;
}

/**
 * The board's order, best first: more right answers, then fewer attempts, then sign-up order.
 * Students equal on every key but the last share a rank (1, 1, 3). The rank counts count students
 * by the first key.
 */
export const RANK_ORDER = [
  { column: 'correct', descending: true },
  { column: 'total', descending: false },
  { column: 'id', descending: false },
] as const satisfies readonly { column: keyof RankFigures; descending: boolean }[];

/** The keys that decide a rank; the last key only orders students who share one. */
const RANK_KEYS = RANK_ORDER.slice(0, -1);

/** The board's "ORDER BY" terms. */
export const RANK_ORDER_SQL = RANK_ORDER.map(
  (key) => `${key.column} ${key.descending ? 'DESC' : 'ASC'}`,
).join(', ');

/** Negative when a comes before b on the board, positive when after (never 0 for two students). */
export function compareRank(a: RankFigures, b: RankFigures): number {
  for (const { column, descending } of RANK_ORDER) {
    if (a[column] !== b[column]) return (a[column] - b[column]) * (descending ? -1 : 1);
  }
  return 0;
}

/** True when a and b share a rank. */
export function sharesRank(a: RankFigures, b: RankFigures): boolean {
  return RANK_KEYS.every(({ column }) => a[column] === b[column]);
}

/**
 * SQL that is true when row `other` ranks strictly ahead of row `self` among the students with the
 * same first key (those the rank counts cannot tell apart).
 */
export function aheadOnTieSql(other: string, self: string): string {
  const terms: string[] = [];
  const equal: string[] = [];
  for (const { column, descending } of RANK_KEYS.slice(1)) {
    terms.push(
      [...equal, `${other}.${column} ${descending ? '>' : '<'} ${self}.${column}`].join(' AND '),
    );
    equal.push(`${other}.${column} = ${self}.${column}`);
  }
  return terms.length === 0 ? 'FALSE' : terms.map((t) => `(${t})`).join(' OR ');
}

/**
 * Counts the writes of anyone's figures or name made through one repository, whether they
 * succeeded or not: what was read before one may be out of date.
 */
export class BoardWrites {
  count = 0;

  async counting<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } finally {
      this.count++;
    }
  }
}
