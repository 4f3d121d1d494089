/*
 * Holds the state of a half-done test and converts it to and from a plain map for saving.
 * `fromMap` reads the parts through the other records' readers and passes them to the constructor,
 * whose range checks therefore cover new and restored tests alike. `toMap` writes the same keys
 * that `fromMap` reads, with `testType` stored as "type".
 */
import { readAnswers, readQuestions, writeAnswers } from './finished_test';
import type { AnswerLetter } from './finished_test';
import { asMap, readInt, readRequiredInt, readString } from './json_map';
import { OldQuestion } from './old_questions';
import type { Question, QuestionMap } from './question';
import { Subject } from './subject';

/**
 * A test under way, saved after every answer so that it can be resumed after the app was closed,
 * killed or reloaded: the questions as drawn, the answers so far, the question on screen and the
 * seconds on the clock.
 */
export class TestInProgress {
  readonly id: string;
  readonly testType: string;
  readonly subject: Subject | null;
  readonly oldQuestion: OldQuestion | null;
  readonly questions: readonly Question[];
  /**
   * Keyed by the question's id as text: the answer to question 7 is under "7".
   */
  readonly answers: Readonly<Record<string, AnswerLetter>>;
  /**
   * Zero-based position in `questions`: with 10 questions it runs from 0 to 9.
   */
  readonly index: number;
  readonly seconds: number;

  constructor(fields: {
    id: string;
    testType: string;
    subject: Subject | null;
    oldQuestion: OldQuestion | null;
    questions: readonly Question[];
    answers: Readonly<Record<string, AnswerLetter>>;
    index: number;
    seconds: number;
  }) {
    // This also refuses an empty question list, since index 0 is already not below length 0.
    if (
      !Number.isInteger(fields.index) ||
      fields.index < 0 ||
      fields.index >= fields.questions.length
    )
      throw new RangeError(
        `test in progress: question ${fields.index} of ${fields.questions.length}`,
      );
    if (!Number.isInteger(fields.seconds) || fields.seconds < 0)
      throw new RangeError(`test in progress: ${fields.seconds} seconds`);
    this.id = fields.id;
    this.testType = fields.testType;
    this.subject = fields.subject;
    this.oldQuestion = fields.oldQuestion;
    this.questions = fields.questions;
    this.answers = fields.answers;
    this.index = fields.index;
    this.seconds = fields.seconds;
    // The freeze is shallow: `questions` and `answers` are the caller's own objects, so a new
    // answer needs a new `answers` object and a new record.
    Object.freeze(this);
  }

  /** True when every question has its answer: the app stopped after the last tap. */
  get allAnswered(): boolean {
    return this.questions.every((q) => this.answers[String(q.id)] !== undefined);
  }

  static fromMap(map: unknown): TestInProgress {
    const m = asMap(map, 'test in progress');
    const id = readString(m, 'id');
    const testType = readString(m, 'type');
    // An empty text fails here just like a missing one.
    if (!id || !testType) throw new TypeError('test in progress: "id" and "type" are required');
    // Missing `seconds` restart the clock at 0, but a missing `index` throws a TypeError and one
    // outside the list a RangeError, so a caller must expect both kinds.
    return new TestInProgress({
      id,
      testType,
      subject: m['subject'] == null ? null : Subject.fromMap(m['subject']),
      oldQuestion: m['old_question'] == null ? null : OldQuestion.fromMap(m['old_question']),
      questions: readQuestions(m, 'questions'),
      answers: readAnswers(m, 'answers'),
      index: readRequiredInt(m, 'index'),
      seconds: readInt(m, 'seconds') ?? 0,
    });
  }

  toMap(): {
    id: string;
    type: string;
    subject: { id: number | null; name: string | null } | null;
    old_question: { id: number | null; title: string | null } | null;
    questions: QuestionMap[];
    answers: [number, string][];
    index: number;
    seconds: number;
  } {
    // The subject's icon and the questions' explanations are not part of those records' maps, so
    // they are not saved.
    return {
      id: this.id,
      type: this.testType,
      subject: this.subject?.toMap() ?? null,
      old_question: this.oldQuestion?.toMap() ?? null,
      questions: this.questions.map((q) => q.toMap()),
      answers: writeAnswers(this.answers),
      index: this.index,
      seconds: this.seconds,
    };
  }
}
