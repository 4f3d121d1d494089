import { randomBytes } from 'node:crypto';
import type { Repository } from '../db/repository.js';
import { fetchAllBody } from '../question_bank/bank.js';
import type { BankQuestion } from '../question_bank/bank.js';

/** Lets the event loop serve other requests between slices of a long build. */
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));
const SLICE = 2000;

/** JSON.stringify(fetchAllBody(bank)), made in slices with pauses between them. */
async function fetchAllJson(bank: Awaited<ReturnType<Repository['readBank']>>): Promise<string> {
  const body = fetchAllBody({
    subjects: bank.subjects.map((s) => ({ ...s, questions: [] })),
    papers: bank.papers.map((p) => ({ ...p, questions: [] })),
  }) as {
    subjects: { questions: unknown }[];
    'old-questions': { questions: unknown }[];
  };
  const question = (q: BankQuestion) =>
    JSON.stringify(
      (
        fetchAllBody({ subjects: [{ id: 0, name: '', questions: [q] }], papers: [] }) as {
          subjects: { questions: unknown[] }[];
        }
      ).subjects[0]!.questions[0],
    );
  // Each list is written in slices, then put in its place through a marker.
  const lists = [
    ...bank.subjects.map((s, i) => ({ holder: body.subjects[i]!, questions: s.questions })),
    ...bank.papers.map((p, i) => ({ holder: body['old-questions'][i]!, questions: p.questions })),
  ];
  const texts: string[] = [];
  const marker = randomBytes(8).toString('hex');
  for (const [n, { holder, questions }] of lists.entries()) {
    const parts: string[] = [];
    for (let i = 0; i < questions.length; i += SLICE) {
      parts.push(
        questions
          .slice(i, i + SLICE)
          .map(question)
          .join(','),
      );
      await pause();
    }
    texts.push(`[${parts.join(',')}]`);
    holder.questions = `\u0000${marker}${n}\u0000`;
  }
  return JSON.stringify(body).replace(
    new RegExp(`"\\\\u0000${marker}(\\d+)\\\\u0000"`, 'g'),
    (_, n: string) => texts[Number(n)]!,
  );
}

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
  private json: Buffer | null = null;
  private building: Promise<Buffer> | null = null;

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

  /** The answer as ready bytes; a big bank is read and written in slices, never in one go. */
  async answer(): Promise<Buffer> {
    const revision = (await this.repo.bankRevision()) ?? 'empty';
    if (this.json !== null && this.revision === revision) return this.json;
    if (!this.building) {
      this.building = this.repo
        .readBank(pause)
        .then(fetchAllJson)
        .then((text) => {
          this.json = Buffer.from(text);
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
