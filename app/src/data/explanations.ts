import type { Question } from '../model/question';
import { describeError, log } from '../platform/log';
import { DBHelper } from '../utils/db_helper';
import { Store, useStore } from './store';

/** A question's worked solution as a screen shows it: still being read, or the text (null: none). */
export type ExplanationState = { loading: true } | { loading: false; text: string | null };

/**
 * One question's worked solution: the one the question carries, else the one stored beside the
 * bank. A question whose bank was replaced since (a kept test's) may have none any more.
 */
export class ExplanationStore extends Store<ExplanationState> {
  constructor(
    private readonly question: Pick<Question, 'id' | 'explanation'>,
    private readonly bank: Pick<DBHelper, 'getExplanation'> = new DBHelper(),
  ) {
    super(
      question.explanation !== null || question.id === null
        ? { loading: false, text: question.explanation }
        : { loading: true },
    );
  }

  protected started(): void {
    const { id } = this.question;
    if (!this.snapshot.loading || id === null) return;
    this.bank.getExplanation(id).then(
      (text) => this.update(() => ({ loading: false, text })),
      (e: unknown) => {
        // The review goes on without it; the student sees no solution rather than an error.
        log(`solution of question ${id} could not be read: ${describeError(e)}`);
        this.update(() => ({ loading: false, text: null }));
      },
    );
  }
}

/** The worked solution of `question` for the calling control (remount it for another question). */
export function useExplanation(question: Pick<Question, 'id' | 'explanation'>): ExplanationState {
  return useStore(() => new ExplanationStore(question))[0];
}
