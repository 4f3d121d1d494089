import { randomBytes } from 'node:crypto';
import type { Repository } from '../db/repository.js';
import { fetchAllBody } from '../question_bank/bank.js';
import type { BankQuestion } from '../question_bank/bank.js';

/** Lets the event loop serve other requests between slices of a long build. */
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));
const SLICE = 1000;

/**
 * JSON.stringify(fetchAllBody(bank)) as bytes, made in slices with pauses between them: each
 * slice of questions becomes bytes at once, and one copy joins them at the end.
 */
async function fetchAllBytes(bank: Awaited<ReturnType<Repository['readBank']>>): Promise<Buffer> {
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
  // Each list is written in slices; the skeleton holds a marker where it goes.
  const lists = [
    ...bank.subjects.map((s, i) => ({ holder: body.subjects[i]!, questions: s.questions })),
    ...bank.papers.map((p, i) => ({ holder: body['old-questions'][i]!, questions: p.questions })),
  ];
  const marker = randomBytes(8).toString('hex');
  const written: Buffer[][] = [];
  for (const [n, { holder, questions }] of lists.entries()) {
    const pieces: Buffer[] = [];
    for (let i = 0; i < questions.length; i += SLICE) {
      const text = questions
        .slice(i, i + SLICE)
        .map(question)
        .join(',');
      pieces.push(Buffer.from(i === 0 ? text : `,${text}`));
      await pause();
    }
    written.push(pieces);
    holder.questions = `${marker}${n}`;
  }
  const skeleton = JSON.stringify(body).split(new RegExp(`"${marker}(\\d+)"`));
  // split with a capture: text, list number, text, list number, ..., text.
  const out: Buffer[] = [];
  skeleton.forEach((part, i) => {
    if (i % 2 === 0) out.push(Buffer.from(part));
    else out.push(Buffer.from('['), ...written[Number(part)]!, Buffer.from(']'));
  });
  return Buffer.concat(out);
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
        .then(fetchAllBytes)
        .then((bytes) => {
          this.json = bytes;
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
