/*
 * Checks how the model records are read from untyped maps and written back. The reading tests feed
 * raw values to `fromMap` or `fromJson` and compare the record or its map; the rejection tables
 * expect a TypeError, whichever reader raises it. Key order is checked apart from content, because
 * `toEqual` does not look at it. The `question` row below is the shared valid input, and many
 * cases spread it and override one field.
 */
import { describe, expect, it } from 'vitest';
import { Subject } from './subject';
import { Question } from './question';
import { OldQuestion } from './old_questions';
import { OldQuestionsMeta } from './old_questions_meta';
import { History, newHistoryId } from './history';
import { MenuItem } from './menu';

/**
 * Also the expected output of `toMap` in several tests, so it must hold exactly the row's columns,
 * with `subject_id` as a number.
 */
const question = {
  id: 7,
  question: 'Unit of force?',
  a: 'N',
  b: 'J',
  c: 'W',
  d: 'Pa',
  answer: 'a',
  subject_id: 3,
};

describe('Subject', () => {
  it('reads id and name, ignores "questions" and leaves icon null', () => {
    const s = Subject.fromMap({ id: 1, name: 'Physics', questions: [question] });
    expect(s).toMatchObject({ id: 1, name: 'Physics', icon: null });
    expect(s.toMap()).toEqual({ id: 1, name: 'Physics' });
    // `toEqual` ignores key order and keys whose value is undefined, so the key list is compared
    // too: it proves that `icon` is not written at all.
    expect(Object.keys(s.toMap())).toEqual(['id', 'name']);
  });

  it('reads missing keys as null', () => {
    expect(Subject.fromMap({}).toMap()).toEqual({ id: null, name: null });
  });

  // An array needs its own case because `typeof` calls it an object too; `asMap` refuses it
  // explicitly, as it does null.
  it.each([
    ['id as text', { id: '1', name: 'Physics' }],
    ['id as fraction', { id: 1.5, name: 'Physics' }],
    ['name as number', { id: 1, name: 42 }],
    ['name as array', { id: 1, name: ['Physics'] }],
    ['not an object', 'Physics'],
    ['null', null],
    ['an array', [1, 'Physics']],
  ])('rejects %s', (_, raw) => {
    expect(() => Subject.fromMap(raw)).toThrow(TypeError);
  });

  it('is immutable', () => {
    const s = new Subject(1, 'Physics', '/assets/physics.svg');
    expect(() => {
      // The cast only gets past the compiler's `readonly`. At run time the object is frozen, and
      // module code is strict, so the assignment throws instead of being ignored.
      (s as { name: string | null }).name = 'Chemistry';
    }).toThrow(TypeError);
  });
});

describe('Question', () => {
  // The pattern for decimal text allows a leading sign, so "+12" passes it and converts to 12.
  it.each([
    ['integer', 3, 3],
    ['decimal text', '3', 3],
    ['decimal text with sign', '+12', 12],
  ])('reads subject_id given as %s', (_, raw, expected) => {
    expect(Question.fromMap({ ...question, subject_id: raw }).subjectId).toBe(expected);
  });

  it('round-trips through toMap with the column keys in order', () => {
    // The text "3" comes back as the number 3 and `extra` is dropped, which is why the result
    // equals the plain `question` row.
    const map = Question.fromMap({ ...question, subject_id: '3', extra: true }).toMap();
    expect(map).toEqual(question);
    expect(Object.keys(map)).toEqual([
      'id',
      'question',
      'a',
      'b',
      'c',
      'd',
      'answer',
      'subject_id',
    ]);
  });

  // Plain `Number` would turn '' into 0 and '0x10' into 16; the digit pattern is tested first, so
  // both fail. 2 ** 60 is a whole number but lies beyond the safe integer range, so it fails as
  // well.
  it.each([
    ['subject_id missing', { ...question, subject_id: undefined }],
    ['subject_id null', { ...question, subject_id: null }],
    ['subject_id non-decimal text', { ...question, subject_id: 'three' }],
    ['subject_id empty text', { ...question, subject_id: '' }],
    ['subject_id hex text', { ...question, subject_id: '0x10' }],
    ['subject_id fraction text', { ...question, subject_id: '3.5' }],
    ['subject_id fraction', { ...question, subject_id: 3.5 }],
    ['subject_id boolean', { ...question, subject_id: true }],
    ['id as text', { ...question, id: '7' }],
    ['id beyond exact integers', { ...question, id: 2 ** 60 }],
    ['answer as number', { ...question, answer: 1 }],
    ['option as object', { ...question, c: { text: 'W' } }],
    ['explanation as number', { ...question, explanation: 4 }],
  ])('rejects %s', (_, raw) => {
    expect(() => Question.fromMap(raw)).toThrow(TypeError);
  });

  it.each([
    ['a text', 'Add them: $2+2=4$. So the answer is 4.', 'Add them: $2+2=4$. So the answer is 4.'],
    ['absent', undefined, null],
    ['null', null, null],
    ['blank', '  \n', null],
  ])('reads an explanation given as %s, never as a column of the row', (_, raw, expected) => {
    // An undefined value reads like a missing key, and a text of only white space becomes null. In
    // all four cases `toMap` gives the same row, since the explanation is not one of its columns.
    const q = Question.fromMap({ ...question, explanation: raw });
    expect(q.explanation).toBe(expected);
    expect(q.toMap()).toEqual(question);
  });

  it('accepts 64-bit integers that a driver hands back as bigint', () => {
    // `toEqual` tells 7n from 7, so this passes only if both ids were converted to ordinary
    // numbers.
    expect(Question.fromMap({ ...question, id: 7n, subject_id: 3n }).toMap()).toEqual(question);
  });
});

describe('OldQuestion and OldQuestionsMeta', () => {
  it('reads a paper, ignoring its questions', () => {
    const p = OldQuestion.fromMap({ id: 4, title: 'IOE 2075', questions: [question] });
    expect(p.toMap()).toEqual({ id: 4, title: 'IOE 2075' });
  });

  it('leaves the link id null when only the two ids are given', () => {
    const link = OldQuestionsMeta.fromMap({ old_question_id: 4, question_id: 7 });
    expect(link.toMap()).toEqual({ id: null, old_question_id: 4, question_id: 7 });
    expect(Object.keys(link.toMap())).toEqual(['id', 'old_question_id', 'question_id']);
  });

  // Each case holds a function, so that the read runs inside `expect` and its error is caught
  // there, not while the table is built.
  it.each([
    ['paper id as text', () => OldQuestion.fromMap({ id: '4', title: 'IOE' })],
    ['paper title as number', () => OldQuestion.fromMap({ id: 4, title: 2075 })],
    [
      'link question_id as text',
      () => OldQuestionsMeta.fromMap({ old_question_id: 4, question_id: '7' }),
    ],
    [
      'link old_question_id as fraction',
      () => OldQuestionsMeta.fromMap({ old_question_id: 4.2, question_id: 7 }),
    ],
  ])('rejects %s', (_, read) => {
    expect(read).toThrow(TypeError);
  });
});

describe('History', () => {
  it('writes its JSON with "attempt" before "correct"', () => {
    // Comparing the serialized text makes the key order count. The next line gives the keys the
    // other way round, since reading goes by name.
    expect(JSON.stringify(new History(10, 7).toJson())).toBe('{"attempt":10,"correct":7}');
    expect(History.fromJson({ correct: 7, attempt: 10 })).toEqual(new History(10, 7));
  });

  it('carries its id after the two counts, and keeps an id once given', () => {
    // This id has 11 characters and uses letters, digits, an underscore and a hyphen, the whole
    // permitted alphabet.
    const h = History.fromJson({ id: 'rec_0001-AB', correct: 7, attempt: 10 });
    expect(JSON.stringify(h.toJson())).toBe('{"attempt":10,"correct":7,"id":"rec_0001-AB"}');
    // `toBe` checks identity: a record with an id returns itself, not a copy.
    expect(h.withId('another-id')).toBe(h);
    expect(new History(10, 7).withId('another-id').id).toBe('another-id');
    // 16 random bytes at two hex digits each make 32 characters, within the 8 to 64 that the
    // constructor accepts.
    expect(newHistoryId()).toMatch(/^[0-9a-f]{32}$/);
    expect(newHistoryId()).not.toBe(newHistoryId());
  });

  // 'abc defgh' is 9 characters long, so only its space can fail it. 12345678 would fit the
  // pattern as text, but `readString` refuses a number before the pattern is tried.
  it.each([
    ['attempt missing', { correct: 7 }],
    ['correct null', { attempt: 10, correct: null }],
    ['attempt as text', { attempt: '10', correct: 7 }],
    ['correct as fraction', { attempt: 10, correct: 6.5 }],
    ['not an object', 10],
    ['id too short', { attempt: 10, correct: 7, id: 'abc' }],
    ['id with a space', { attempt: 10, correct: 7, id: 'abc defgh' }],
    ['id as number', { attempt: 10, correct: 7, id: 12345678 }],
  ])('rejects %s', (_, raw) => {
    expect(() => History.fromJson(raw)).toThrow(TypeError);
  });
});

it('MenuItem holds its title', () => {
  expect(new MenuItem('About Us').title).toBe('About Us');
});
