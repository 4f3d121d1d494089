import { asMap, parseDecimal, readInt, readString } from './json_map';
import type { JsonMap } from './json_map';

export interface QuestionMap {
  id: number | null;
  question: string | null;
  a: string | null;
  b: string | null;
  c: string | null;
  d: string | null;
  answer: string | null;
  subject_id: number;
}

/**
 * One multiple-choice question; `answer` is the letter of the right option. `explanation` is the
 * worked solution (text with TeX), null when the bank has none; it is stored in a table of its own,
 * so it is no column of the question's row (`toMap`).
 */
export class Question {
  readonly id: number | null;
  readonly question: string | null;
  readonly a: string | null;
  readonly b: string | null;
  readonly c: string | null;
  readonly d: string | null;
  readonly answer: string | null;
  readonly subjectId: number;
  readonly explanation: string | null;

  constructor(fields: {
    id: number | null;
    question: string | null;
    a: string | null;
    b: string | null;
    c: string | null;
    d: string | null;
    answer: string | null;
    subjectId: number;
    explanation?: string | null;
  }) {
    this.id = fields.id;
    this.question = fields.question;
    this.a = fields.a;
    this.b = fields.b;
    this.c = fields.c;
    this.d = fields.d;
    this.answer = fields.answer;
    this.subjectId = fields.subjectId;
    this.explanation = fields.explanation ?? null;
    Object.freeze(this);
  }

  static fromMap(map: unknown): Question {
    const m = asMap(map, 'question');
    return new Question({
      id: readInt(m, 'id'),
      question: readString(m, 'question'),
      a: readString(m, 'a'),
      b: readString(m, 'b'),
      c: readString(m, 'c'),
      d: readString(m, 'd'),
      answer: readString(m, 'answer'),
      subjectId: readSubjectId(m),
      explanation: readExplanation(m),
    });
  }

  toMap(): QuestionMap {
    return {
      id: this.id,
      question: this.question,
      a: this.a,
      b: this.b,
      c: this.c,
      d: this.d,
      answer: this.answer,
      subject_id: this.subjectId,
    };
  }
}

/** A blank explanation is none: the student would get an empty solution box. */
function readExplanation(m: JsonMap): string | null {
  const text = readString(m, 'explanation');
  return text === null || text.trim() === '' ? null : text;
}

/** The service sends "subject_id" as an integer or as decimal text; it is required either way. */
function readSubjectId(m: JsonMap): number {
  const v = m['subject_id'];
  if (typeof v === 'string') return parseDecimal(v, 'subject_id');
  const n = readInt(m, 'subject_id');
  if (n === null) throw new TypeError('subject_id: missing');
  return n;
}
