/*
 * Holds one finished test with its questions and chosen letters, and converts it to and from a
 * plain map for storage. Reading checks the members and then goes through the constructor, which
 * works out the attempt and correct counts itself. Those counts are written to the map but not
 * read back, so the questions and answers decide them. A malformed question list or answer pair
 * fails the whole read.
 */
import { asMap, readInt, readRequiredInt, readString } from './json_map';
import type { JsonMap } from './json_map';
import { Question } from './question';
import type { QuestionMap } from './question';

export type AnswerLetter = 'a' | 'b' | 'c' | 'd';
/**
 * The runtime twin of AnswerLetter: a letter added to one must be added to the other, or the cast
 * in readAnswers stops being true.
 */
const LETTERS: ReadonlySet<string> = new Set(['a', 'b', 'c', 'd']);

/** The chosen letters by question id, stored as [id, letter] pairs in the order asked. */
export function readAnswers(m: JsonMap, key: string): Record<string, AnswerLetter> {
  const value = m[key];
  if (!Array.isArray(value)) throw new TypeError(`${key}: expected an array of [id, letter]`);
  const answers: Record<string, AnswerLetter> = {};
  for (const pair of value) {
    // [12, "b"] passes; ["12", "b"], [12, "e"] and [12, "b", 0] each throw.
    if (
      !Array.isArray(pair) ||
      pair.length !== 2 ||
      !Number.isSafeInteger(pair[0]) ||
      typeof pair[1] !== 'string' ||
      !LETTERS.has(pair[1])
    ) {
      throw new TypeError(`${key}: not an [id, letter] pair: ${JSON.stringify(pair)}`);
    }
    // Ids become text keys, so a repeated id keeps its last letter.
    answers[String(pair[0])] = pair[1] as AnswerLetter;
  }
  return answers;
}

export function writeAnswers(answers: Readonly<Record<string, string>>): [number, string][] {
  // Object keys are text, so "12" is turned back into the number 12 that readAnswers demands.
  return Object.entries(answers).map(([id, letter]) => [Number(id), letter]);
}

export function readQuestions(m: JsonMap, key: string): Question[] {
  const value = m[key];
  // An empty list is refused too: a test without questions cannot be read back.
  if (!Array.isArray(value) || value.length === 0)
    throw new TypeError(`${key}: expected a non-empty array of questions`);
  return value.map((q) => Question.fromMap(q));
}

export interface FinishedTestMap {
  id: string;
  type: string;
  title: string;
  finished_at: number;
  seconds: number;
  attempt: number;
  correct: number;
  questions: QuestionMap[];
  answers: [number, string][];
}

/**
 * One test the student finished on this device, kept whole (its questions as they were asked) so
 * that its review can be opened again later, even after the bank has changed.
 */
export class FinishedTest {
  readonly id: string;
  readonly testType: string;
  /** The test screen's title, e.g. "Subject Test | Physics" or a paper's title. */
  readonly title: string;
  /** Milliseconds since 1970 at completion. */
  readonly finishedAt: number;
  readonly seconds: number;
  /**
   * Counts all questions of the test, also those left without an answer.
   */
  readonly attempt: number;
  readonly correct: number;
  readonly questions: readonly Question[];
  readonly answers: Readonly<Record<string, AnswerLetter>>;

  constructor(fields: {
    id: string;
    testType: string;
    title: string;
    finishedAt: number;
    seconds: number;
    questions: readonly Question[];
    answers: Readonly<Record<string, AnswerLetter>>;
  }) {
    this.id = fields.id;
    this.testType = fields.testType;
    this.title = fields.title;
    this.finishedAt = fields.finishedAt;
    this.seconds = fields.seconds;
    this.questions = fields.questions;
    this.answers = fields.answers;
    this.attempt = fields.questions.length;
    // With questions 12 (answer "b") and 13 (answer "a") and the answers { 12: "b" }, correct is 1
    // and attempt is 2.
    this.correct = fields.questions.filter((q) => fields.answers[String(q.id)] === q.answer).length;
    // The freeze is shallow, and the questions and answers are kept by reference: a caller that
    // changed them later would leave the counts out of date.
    Object.freeze(this);
  }

  static fromMap(map: unknown): FinishedTest {
    const m = asMap(map, 'finished test');
    const id = readString(m, 'id');
    const testType = readString(m, 'type');
    // An empty text is refused like a missing one, while a missing title or duration falls back to
    // "" or 0.
    if (!id || !testType) throw new TypeError('finished test: "id" and "type" are required');
    return new FinishedTest({
      id,
      testType,
      title: readString(m, 'title') ?? '',
      finishedAt: readRequiredInt(m, 'finished_at'),
      seconds: readInt(m, 'seconds') ?? 0,
      questions: readQuestions(m, 'questions'),
      answers: readAnswers(m, 'answers'),
    });
  }

  toMap(): FinishedTestMap {
    return {
      id: this.id,
      type: this.testType,
      title: this.title,
      finished_at: this.finishedAt,
      seconds: this.seconds,
      attempt: this.attempt,
      correct: this.correct,
      questions: this.questions.map((q) => q.toMap()),
      answers: writeAnswers(this.answers),
    };
  }
}
