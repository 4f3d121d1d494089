/** The letter of a question's right option. */
export type RightLetter = 'a' | 'b' | 'c' | 'd';

/** One question, with the members of the "fetch-all" reply ("answer" is its right letter). */
export interface BankQuestion {
  id: number;
  question: string;
  a: string;
  b: string;
  c: string;
  d: string;
  answer: RightLetter;
  subject_id: number;
  /** A worked solution (text with TeX, like the question); absent when the bank has none. */
  explanation?: string;
}

export interface BankSubject {
  id: number;
  name: string;
  questions: BankQuestion[];
}

export interface BankPaper {
  id: number;
  title: string;
  questions: BankQuestion[];
}

export interface Bank {
  subjects: BankSubject[];
  papers: BankPaper[];
}

/** A bank that cannot be imported; the message names the first fault and where it is. */
export class BankError extends Error {
  constructor(
    readonly where: string,
    readonly problem: string,
  ) {
    super(`${where}: ${problem}`);
    this.name = 'BankError';
  }
}

const MAX_TEXT = 50_000;
const MAX_NAME = 200;

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readId(obj: Json, key: string, where: string): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) {
    throw new BankError(
      where,
      `"${key}" must be a positive integer, got ${JSON.stringify(v) ?? 'nothing'}`,
    );
  }
  return v;
}

function readText(obj: Json, key: string, where: string, max: number): string {
  const v = obj[key];
  if (typeof v !== 'string' || v.trim().length === 0) {
    throw new BankError(
      where,
      `"${key}" must be a non-empty text, got ${JSON.stringify(v) ?? 'nothing'}`,
    );
  }
  if (v.length > max) throw new BankError(where, `"${key}" is longer than ${max} characters`);
  return v;
}

function readArray(obj: Json, key: string, where: string): unknown[] {
  const v = obj[key];
  if (!Array.isArray(v)) throw new BankError(where, `"${key}" must be an array`);
  return v;
}

/** The optional worked solution: a text when present; an empty one counts as none. */
function readExplanation(raw: Json, where: string): { explanation?: string } {
  const v = raw.explanation;
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return {};
  return { explanation: readText(raw, 'explanation', where, MAX_TEXT) };
}

/**
 * Checks a whole bank in the "fetch-all" shape and returns it normalised ("subject_id" as an
 * integer). Question ids are unique over the whole bank, so each question lives in exactly one
 * subject list or one paper.
 */
export function validateBank(input: unknown): Bank {
  if (!isObject(input)) throw new BankError('the file', 'must hold a JSON object');
  if ('success' in input && input.success !== true) {
    throw new BankError('"success"', 'must be true when present');
  }
  const rawSubjects = readArray(input, 'subjects', 'the file');
  const rawPapers = readArray(input, 'old-questions', 'the file');
  const questionIds = new Map<number, string>();
  const subjectIds = new Set<number>();
  const subjectNames = new Set<string>();

  // Subject ids first: a paper question may name any subject of the bank.
  rawSubjects.forEach((raw, i) => {
    const where = `subjects[${i}]`;
    if (!isObject(raw)) throw new BankError(where, 'must be an object');
    const id = readId(raw, 'id', where);
    if (subjectIds.has(id)) throw new BankError(where, `subject id ${id} appears twice`);
    subjectIds.add(id);
  });

  const readQuestion = (raw: unknown, where: string, subjectId: number | null): BankQuestion => {
    if (!isObject(raw)) throw new BankError(where, 'must be an object');
    const id = readId(raw, 'id', where);
    const at = `${where} (question id ${id})`;
    const seen = questionIds.get(id);
    if (seen) throw new BankError(at, `question id ${id} is already used at ${seen}`);
    questionIds.set(id, where);
    const answer = raw.answer;
    if (answer !== 'a' && answer !== 'b' && answer !== 'c' && answer !== 'd') {
      throw new BankError(
        at,
        `"answer" must be one of "a", "b", "c", "d", got ${JSON.stringify(answer) ?? 'nothing'}`,
      );
    }
    const rawSubject = raw.subject_id;
    const subject_id =
      typeof rawSubject === 'string' && /^\d+$/.test(rawSubject) ? Number(rawSubject) : rawSubject;
    if (typeof subject_id !== 'number' || !Number.isSafeInteger(subject_id)) {
      throw new BankError(
        at,
        `"subject_id" must be an integer, got ${JSON.stringify(rawSubject) ?? 'nothing'}`,
      );
    }
    if (!subjectIds.has(subject_id))
      throw new BankError(at, `"subject_id" ${subject_id} is not a subject of this bank`);
    if (subjectId !== null && subject_id !== subjectId) {
      throw new BankError(
        at,
        `"subject_id" ${subject_id} differs from its subject's id ${subjectId}`,
      );
    }
    return {
      id,
      question: readText(raw, 'question', at, MAX_TEXT),
      a: readText(raw, 'a', at, MAX_TEXT),
      b: readText(raw, 'b', at, MAX_TEXT),
      c: readText(raw, 'c', at, MAX_TEXT),
      d: readText(raw, 'd', at, MAX_TEXT),
      answer,
      subject_id,
      ...readExplanation(raw, at),
    };
  };

  const subjects = rawSubjects.map((raw, i): BankSubject => {
    const where = `subjects[${i}]`;
    const obj = raw as Json;
    const id = obj.id as number;
    const name = readText(obj, 'name', where, MAX_NAME);
    if (subjectNames.has(name)) throw new BankError(where, `subject name "${name}" appears twice`);
    subjectNames.add(name);
    const questions = readArray(obj, 'questions', where).map((q, j) =>
      readQuestion(q, `${where}.questions[${j}]`, id),
    );
    return { id, name, questions };
  });

  const paperIds = new Set<number>();
  const papers = rawPapers.map((raw, i): BankPaper => {
    const where = `old-questions[${i}]`;
    if (!isObject(raw)) throw new BankError(where, 'must be an object');
    const id = readId(raw, 'id', where);
    if (paperIds.has(id)) throw new BankError(where, `paper id ${id} appears twice`);
    paperIds.add(id);
    const title = readText(raw, 'title', where, MAX_NAME);
    const questions = readArray(raw, 'questions', where).map((q, j) =>
      readQuestion(q, `${where}.questions[${j}]`, null),
    );
    return { id, title, questions };
  });

  return { subjects, papers };
}

/** The "fetch-all" reply for a bank; members in the order the app's records list them. */
export function fetchAllBody(bank: Bank): object {
  const question = (q: BankQuestion) => ({
    id: q.id,
    question: q.question,
    a: q.a,
    b: q.b,
    c: q.c,
    d: q.d,
    answer: q.answer,
    subject_id: q.subject_id,
    // Sent only where there is one: the other members stay exactly as older apps read them.
    ...(q.explanation === undefined ? {} : { explanation: q.explanation }),
  });
  return {
    success: true,
    subjects: bank.subjects.map((s) => ({
      id: s.id,
      name: s.name,
      questions: s.questions.map(question),
    })),
    'old-questions': bank.papers.map((p) => ({
      id: p.id,
      title: p.title,
      questions: p.questions.map(question),
    })),
  };
}
