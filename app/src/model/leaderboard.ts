import { asMap, readDecimalString, readInt, readString } from './json_map';

/** One row of the service's ranking. "rank" arrives as a number, "total" and "correct" as decimal text. */
export class Leaderboard {
  /** null when the row carries no rank (the home tab then shows 0). */
  readonly rank: number | null;
  readonly name: string | null;
  readonly email: string | null;
  readonly total: number;
  readonly correct: number;

  constructor(
    rank: number | null,
    name: string | null,
    email: string | null,
    total: number,
    correct: number,
  ) {
    this.rank = rank;
    this.name = name;
    this.email = email;
    this.total = total;
    this.correct = correct;
    Object.freeze(this);
  }

  static fromMap(map: unknown): Leaderboard {
    const m = asMap(map, 'leaderboard row');
    return new Leaderboard(
      readInt(m, 'rank'),
      readString(m, 'name'),
      readString(m, 'email'),
      readDecimalString(m, 'total'),
      readDecimalString(m, 'correct'),
    );
  }
}
