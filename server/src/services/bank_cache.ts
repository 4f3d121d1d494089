import type { Repository } from '../db/repository.js';
import { fetchAllBody } from '../question_bank/bank.js';

/** The model test's question count, as the app draws it. */
export const MODEL_TEST_QUESTIONS = 50;
/** The limit before it followed the bank: records stored under it stay valid whatever the bank. */
export const MIN_LONGEST_TEST = 200;

/**
 * The "fetch-all" answer, serialised once per bank revision. The revision is read on each request
 * (one small row), so a bank imported by the command-line tool shows without a restart.
 */
export class BankCache {
  private revision: string | null = null;
  private json: string | null = null;
  private building: Promise<string> | null = null;

  private longest: { revision: string; questions: number } | null = null;

  constructor(private readonly repo: Repository) {}

  /** The most questions one test of the current bank can have: the bound of a record's "attempt". */
  async longestTest(): Promise<number> {
    const revision = (await this.repo.bankRevision()) ?? 'empty';
    if (this.longest?.revision !== revision) {
      const paper = await this.repo.longestPaper();
      this.longest = {
        revision,
        questions: Math.max(MIN_LONGEST_TEST, MODEL_TEST_QUESTIONS, paper),
      };
    }
    return this.longest.questions;
  }

  async answer(): Promise<string> {
    const revision = (await this.repo.bankRevision()) ?? 'empty';
    if (this.json !== null && this.revision === revision) return this.json;
    if (!this.building) {
      this.building = this.repo
        .readBank()
        .then((bank) => {
          this.json = JSON.stringify(fetchAllBody(bank));
          this.revision = revision;
          return this.json;
        })
        .finally(() => {
          this.building = null;
        });
    }
    return this.building;
  }
}
