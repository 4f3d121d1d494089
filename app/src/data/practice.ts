import type { Question } from '../model/question';
import type { Subject } from '../model/subject';
import { describeError, log } from '../platform/log';
import type { Preferences } from '../platform/preferences/types';
import { DBHelper } from '../utils/db_helper';
import { calendarDay } from '../utils/study_plan';
import { currentStudent, StudyStore } from '../utils/study_store';
import { preferences } from './preferences';
import { Store, useStore } from './store';

/** Questions in one practice round drawn from a subject or from all of them. */
export const PRACTICE_ROUND = 20;

/** What a practice round asks: a subject's questions (null: every subject's), or given ones. */
export type PracticeSource =
  { kind: 'subject'; subjectId: number | null } | { kind: 'ids'; questionIds: readonly number[] };

/** The subjects to choose from; null until read. */
export interface PracticeSubjects {
  subjects: readonly Subject[] | null;
}

type Bank = Pick<
  DBHelper,
  | 'getAllSubjects'
  | 'getSubjectById'
  | 'getQuestionsOfSubject'
  | 'getRandomQuestions'
  | 'getQuestionsByIds'
>;

/** A copy in random order (Fisher–Yates); `random` answers in [0, 1). */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * Practice's data: the subjects of the stored bank, the questions of a round, and each answer
 * kept in the student's study file (mistakes and today's progress). Nothing is sent to the service
 * and nothing is kept to resume.
 */
export class PracticeStore extends Store<PracticeSubjects> {
  constructor(
    private readonly bank: Bank = new DBHelper(),
    private readonly study: Pick<StudyStore, 'recordPractice'> = StudyStore.shared(),
    private readonly prefs: Preferences = preferences,
    private readonly now: () => Date = () => new Date(),
  ) {
    super({ subjects: null });
  }

  protected started(): void {
    this.bank.getAllSubjects().then(
      (subjects) => this.update(() => ({ subjects })),
      (e: unknown) => {
        log(`practice subjects could not be read: ${describeError(e)}`);
        this.update(() => ({ subjects: [] }));
      },
    );
  }

  /**
   * The questions of a round, without those the bank no longer holds: given ids in the order
   * given, else up to `PRACTICE_ROUND` of the subject (or of all) in random order. Empty: none.
   */
  async draw(source: PracticeSource): Promise<Question[]> {
    if (source.kind === 'ids') {
      const byId = new Map(
        (await this.bank.getQuestionsByIds(source.questionIds)).map((q) => [q.id, q]),
      );
      return source.questionIds.flatMap((id) => byId.get(id) ?? []);
    }
    if (source.subjectId === null)
      return shuffled(await this.bank.getRandomQuestions({ limit: PRACTICE_ROUND }));
    const subject = await this.bank.getSubjectById(source.subjectId);
    if (!subject) return [];
    return (await this.bank.getQuestionsOfSubject(subject, PRACTICE_ROUND)) ?? [];
  }

  /**
   * Draws a round for the screen and hands it over while the screen is shown: the questions, or
   * null when they could not be read (logged). Nothing is handed over once the screen has gone.
   */
  drawRound(source: PracticeSource, drawn: (questions: Question[] | null) => void): void {
    this.draw(source).then(
      (questions) => {
        if (this.isOpen) drawn(questions);
      },
      (e: unknown) => {
        log(`practice questions could not be read: ${describeError(e)}`);
        if (this.isOpen) drawn(null);
      },
    );
  }

  /** Keeps one answer for the signed-in student: wrong adds a mistake, right settles it. */
  async record(question: Question, letter: string): Promise<void> {
    if (question.id === null) return;
    const student = await currentStudent(this.prefs);
    if (!student) return;
    const at = this.now();
    await this.study.recordPractice(
      student,
      { questionId: question.id, right: question.answer === letter, at: at.getTime() },
      calendarDay(at),
    );
  }
}

/** Practice's store for the calling screen, with the subjects to choose from. */
export function usePractice(): [PracticeSubjects, PracticeStore] {
  return useStore(() => new PracticeStore());
}
