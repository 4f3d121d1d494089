import { OldQuestion } from '../model/old_questions';
import { Question } from '../model/question';
import { Subject } from '../model/subject';
import { asMap } from '../model/json_map';
import { DBHelper } from './db_helper';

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

/** One subject object of the "fetch-all" answer with its questions. */
function readSubject(value: unknown): SubjectBank {
  return { subject: Subject.fromMap(value), questions: readQuestions(value, 'subject') };
}

/** One past paper object of the "fetch-all" answer with its questions. */
function readPaper(value: unknown): PaperBank {
  return {
    oldQuestion: OldQuestion.fromMap(value),
    questions: readQuestions(value, 'old question'),
  };
}

/** Turns the "fetch-all" answer into database rows. */
export const AssetUtils = {
  /**
   * Stores the subjects, then the past papers, one batch each and in answer order, sending two log
   * lines per stored item. Ends with the first error; what was stored before it stays.
   */
  async loadResources(
    oldQuestionsText: string,
    logLine: (line: string) => void,
    subjectsText: string,
  ): Promise<void> {
    const db = new DBHelper();
    for (const value of readArray(JSON.parse(subjectsText), 'subjects')) {
      const { subject, questions } = readSubject(value);
      await db.insertSubject({ subject, subjectQuestions: questions });
      logLine(`loaded ${questions.length} ${subject.name} questions`);
      logLine(`${subject.name} setup complete`);
    }
    for (const value of readArray(JSON.parse(oldQuestionsText), 'old-questions')) {
      const { oldQuestion, questions } = readPaper(value);
      await db.insertOldQuestion({ oldQuestion, questions });
      logLine(`loaded ${questions.length} '${oldQuestion.title}' questions`);
      logLine(`${oldQuestion.title} setup complete`);
    }
  },

  /**
   * Reads the whole bank from the two arrays of a "fetch-all" answer without storing anything, so
   * that a malformed answer is found before the stored bank is touched.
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
