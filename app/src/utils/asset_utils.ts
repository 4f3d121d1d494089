import { OldQuestion } from '../model/old_questions';
import { Question } from '../model/question';
import { Subject } from '../model/subject';
import { asMap } from '../model/json_map';
import { DBHelper } from './db_helper';
import type { BankSession, BankWriteOptions } from './db_helper';

export interface SubjectBank {
  subject: Subject;
  questions: Question[];
}

export interface PaperBank {
  oldQuestion: OldQuestion;
  questions: Question[];
}

function readQuestions(owner: unknown, what: string): Question[] {
  const list = asMap(owner, what)['questions'];
  if (!Array.isArray(list)) throw new TypeError(`${what}: "questions" is not an array`);
  return list.map(Question.fromMap);
}

function readArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not an array`);
  return value;
}

/** One subject object of the "fetch-all" reply with its questions. */
function readSubject(value: unknown): SubjectBank {
  return { subject: Subject.fromMap(value), questions: readQuestions(value, 'subject') };
}

/** One past paper object of the "fetch-all" reply with its questions. */
function readPaper(value: unknown): PaperBank {
  return {
    oldQuestion: OldQuestion.fromMap(value),
    questions: readQuestions(value, 'old question'),
  };
}

/** Turns the "fetch-all" reply into database rows. */
export const AssetUtils = {
  /**
   * Stores the subjects, then the past papers, one batch each and in reply order, sending two log
   * lines per stored item. Ends with the first error; what was stored before it stays. Runs as one
   * bank write, or inside the session `bank` when a caller already holds one.
   */
  async loadResources(
    oldQuestionsText: string,
    logLine: (line: string) => void,
    subjectsText: string,
    bank?: BankSession,
  ): Promise<void> {
    if (!bank) {
      return new DBHelper().writeBank((session) =>
        AssetUtils.loadResources(oldQuestionsText, logLine, subjectsText, session),
      );
    }
    for (const value of readArray(JSON.parse(subjectsText), 'subjects')) {
      const { subject, questions } = readSubject(value);
      await bank.insertSubject(subject, questions);
      logLine(`loaded ${questions.length} ${subject.name} questions`);
      logLine(`${subject.name} setup complete`);
    }
    for (const value of readArray(JSON.parse(oldQuestionsText), 'old-questions')) {
      const { oldQuestion, questions } = readPaper(value);
      await bank.insertOldQuestion(oldQuestion, questions);
      logLine(`loaded ${questions.length} '${oldQuestion.title}' questions`);
      logLine(`${oldQuestion.title} setup complete`);
    }
  },

  /**
   * Stores a whole decoded bank in place of the stored one, with the validator the service gave
   * for it: written beside the stored bank and switched to at the end, so any error (a conversion,
   * the database) leaves the stored bank as it was and nothing half-stored. The log lines are
   * those of `loadResources`, each sent once its subject or paper is written. While one item is
   * being written the next is already converted. Runs inside the bank session `bank`.
   */
  async storeBank(
    bank: BankSession,
    subjects: unknown,
    oldQuestions: unknown,
    logLine: (line: string) => void,
    options: BankWriteOptions & { validator?: string | null } = {},
  ): Promise<void> {
    const writer = await bank.startBank(options);
    let logged: Promise<void> = Promise.resolve();
    const after = (stored: Promise<void>, lines: readonly string[]) => {
      logged = logged.then(() => stored).then(() => lines.forEach(logLine));
      logged.catch(() => undefined);
    };
    try {
      for (const value of readArray(subjects, 'subjects')) {
        const { subject, questions } = readSubject(value);
        const { stored } = await writer.addSubject(subject, questions);
        after(stored, [
          `loaded ${questions.length} ${subject.name} questions`,
          `${subject.name} setup complete`,
        ]);
      }
      for (const value of readArray(oldQuestions, 'old-questions')) {
        const { oldQuestion, questions } = readPaper(value);
        const { stored } = await writer.addOldQuestion(oldQuestion, questions);
        after(stored, [
          `loaded ${questions.length} '${oldQuestion.title}' questions`,
          `${oldQuestion.title} setup complete`,
        ]);
      }
      await logged;
    } catch (e) {
      // Items written before the fault still report first, and an earlier failure wins.
      const earlier = await logged.then(
        () => e,
        (first: unknown) => first,
      );
      await writer.abort();
      throw earlier;
    }
    await writer.commit(options.validator ?? null);
  },

  /**
   * Reads the whole bank from the two arrays of a "fetch-all" reply without storing anything, so
   * that a malformed reply is found before the stored bank is touched.
   */
  readBank(
    subjects: unknown,
    oldQuestions: unknown,
  ): { subjects: SubjectBank[]; papers: PaperBank[] } {
    return {
      subjects: readArray(subjects, 'subjects').map(readSubject),
      papers: readArray(oldQuestions, 'old-questions').map(readPaper),
    };
  },
};
