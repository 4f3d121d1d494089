import { asMap, readRequiredInt, readString } from './json_map';

/** What a record id may look like: what the service accepts, and what `newHistoryId` makes. */
const HISTORY_ID = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * A fresh record id: 128 random bits in hex. `crypto.getRandomValues` exists in every browser
 * context, also where `crypto.randomUUID` does not (a page served over plain http).
 */
export function newHistoryId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One completed test: questions asked and questions answered right. `id` names the record once, so
 * that the service counts a record sent twice (its first answer lost) only once; records kept by an
 * older app have none.
 */
export class History {
  readonly attempt: number;
  readonly correct: number;
  readonly id: string | null;

  constructor(attempt: number, correct: number, id: string | null = null) {
    if (id !== null && !HISTORY_ID.test(id)) throw new TypeError(`history id: malformed ${id}`);
    this.attempt = attempt;
    this.correct = correct;
    this.id = id;
    Object.freeze(this);
  }

  /** Both counts are required integers; "id", when present, a text of 8 to 64 [A-Za-z0-9_-]. */
  static fromJson(json: unknown): History {
    const m = asMap(json, 'history');
    return new History(
      readRequiredInt(m, 'attempt'),
      readRequiredInt(m, 'correct'),
      readString(m, 'id'),
    );
  }

  /** The same record under an id; one that has an id already keeps it. */
  withId(id: string): History {
    return this.id === null ? new History(this.attempt, this.correct, id) : this;
  }

  /** Key order matters: {"attempt":10,"correct":7}, then "id" when the record has one. */
  toJson(): { attempt: number; correct: number; id?: string } {
    return this.id === null
      ? { attempt: this.attempt, correct: this.correct }
      : { attempt: this.attempt, correct: this.correct, id: this.id };
  }
}
