import { asMap, readRequiredInt } from './json_map';

/** One completed test: questions asked and questions answered right. */
export class History {
  readonly attempt: number;
  readonly correct: number;

  constructor(attempt: number, correct: number) {
    this.attempt = attempt;
    this.correct = correct;
    Object.freeze(this);
  }

  /** Both members are required integers. */
  static fromJson(json: unknown): History {
    const m = asMap(json, 'history');
    return new History(readRequiredInt(m, 'attempt'), readRequiredInt(m, 'correct'));
  }

  /** Key order matters: the stored text reads {"attempt":10,"correct":7}. */
  toJson(): { attempt: number; correct: number } {
    return { attempt: this.attempt, correct: this.correct };
  }
}
