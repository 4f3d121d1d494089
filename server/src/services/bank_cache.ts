import type { Repository } from '../db/repository.js';
import { fetchAllBody } from '../question_bank/bank.js';

/**
 * The "fetch-all" answer, serialised once per bank revision. The revision is read on each request
 * (one small row), so a bank imported by the command-line tool shows without a restart.
 */
export class BankCache {
  private revision: string | null = null;
  private json: string | null = null;
  private building: Promise<string> | null = null;

  constructor(private readonly repo: Repository) {}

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
